// npm run size: the gzipped JavaScript and CSS that the first screen loads.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureDependencies, readJson, root, runOrExit } from './lib.mjs'

const dist = join(root, 'app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath) || process.argv.includes('--build')) {
  ensureDependencies()
  runOrExit('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
}
const manifest = readJson(manifestPath)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// The first screen: the entry page when built, else the stand-in every unbuilt page shows.
const firstPageKey = ['src/pages/index/index.vue', 'src/components/page-building/page-building.vue'].find((k) => manifest[k])

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) collect(imp)
}
collect(entryKey)
if (firstPageKey) collect(firstPageKey)

let js = 0
let css = 0
const rows = []
for (const file of files) {
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += gz
  else js += gz
  rows.push([file, gz])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(8)} KiB  ${file}`)
console.log(`first screen, gzipped: JavaScript ${(js / 1024).toFixed(1)} KiB, CSS ${(css / 1024).toFixed(1)} KiB, total ${((js + css) / 1024).toFixed(1)} KiB`)
const pageChunks = Object.entries(manifest).filter(([k, v]) => v.isDynamicEntry && k.endsWith('.vue')).length
console.log(`lazily loaded page chunks: ${pageChunks}`)
