/*
 * Answers two GET requests from the city table in memory: the trimmed list, and the city whose
 * centre lies nearest a point.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../../http/envelope.js'
import { cities, nearestCity } from './cities.js'

const RegeoQuery = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
})

/** The city list and reverse geocoding; neither needs a login. */
export async function cityArea(api: FastifyInstance): Promise<void> {
  // Built once at registration and shared by every request; province and centre are left out.
  const list = cities.map(({ code, name, letter, hot }) => ({ code, name, letter, hot }))

  api.get('/city/list', async () => ok(list))

  api.get<{ Querystring: Static<typeof RegeoQuery> }>(
    '/map/regeo',
    { schema: { querystring: RegeoQuery } },
    async (req) => {
      const city = nearestCity(req.query.lng, req.query.lat)
      // A point outside the China box gets empty strings, not an error.
      if (!city) return ok({ city: '', cityCode: '', province: '', address: '' })
      // A city named like its province is written once, not doubled.
      const address = city.province === city.name ? city.name : city.province + city.name
      return ok({ city: city.name, cityCode: city.code, province: city.province, address })
    },
  )
}
