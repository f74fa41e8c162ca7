// Derives app/src/platform/region-table.json, the province and city levels of the address
// form's region picker, from the city table server/src/areas/city/cities.json (itself made
// by scripts/derive-cities.mjs from the GB/T 2260 divisions), so the picker and the city
// list name every place alike. Run it by hand after the city table changes:
//
//   node scripts/derive-regions.mjs
//
// The table holds provinces in the order of their division codes, each with its
// prefecture-level cities in code order (a municipality is its own only city). The city
// table has no county level, and no dataset of it is kept in the repository: the picker
// takes the district as typed.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import prettier from 'prettier'

const source = new URL('../server/src/areas/city/cities.json', import.meta.url)
const target = new URL('../app/src/platform/region-table.json', import.meta.url)

const cities = JSON.parse(readFileSync(source, 'utf8'))
const provinces = new Map()
for (const city of [...cities].sort((a, b) => a.code.localeCompare(b.code))) {
  const code = city.code.slice(0, 2)
  const entry = provinces.get(code) ?? { name: city.province, cities: [] }
  if (entry.name !== city.province) throw new Error(`division ${code} is named ${entry.name} and ${city.province}`)
  entry.cities.push(city.name)
  provinces.set(code, entry)
}

const table = [...provinces.values()].map((p) => [p.name, p.cities])
// Written as the formatter keeps it, so a format run over the repository leaves it alone.
const options = await prettier.resolveConfig(fileURLToPath(target))
writeFileSync(target, await prettier.format(JSON.stringify(table), { ...options, parser: 'json' }))
console.log(`${provinces.size} provinces, ${cities.length} cities written to ${target.pathname}`)
