/** The server's city table (the city list and the reverse geocoding), for tests that compare other tables with it. */
import { cities, type CityRecord } from '../../src/areas/city/cities.js'

export function cityTable(): readonly CityRecord[] {
  return cities
}
