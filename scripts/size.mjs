// npm run size: the gzipped JavaScript and CSS that the first screen loads, and the bytes
// that go over the wire for it (index.html included) as the server sends them: the build's
// brotli copy to a browser that accepts brotli, its gzip copy to one that accepts only gzip,
// the plain file where the build wrote no copy.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureDependencies, readJson, root, runOrExit } from './lib.mjs'

// SIZE_DIST measures a build made elsewhere (`vite build --outDir`).
const dist = process.env.SIZE_DIST || join(root, 'app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath) || process.argv.includes('--build')) {
  ensureDependencies()
  runOrExit('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
}
const manifest = readJson(manifestPath)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// The first screen: the entry page when built, else the stand-in every unbuilt page shows.
const firstPageKey = ['src/pages/index/index.vue', 'src/components/page-building/page-building.vue'].find(
  (k) => manifest[k],
)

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

/** The bytes of `file` sent with the given encoding: its copy when the build wrote one, else the file. */
function wireSize(file, suffix) {
  const full = join(dist, file)
  return existsSync(full + suffix) ? statSync(full + suffix).size : statSync(full).size
}

const kib = (n) => (n / 1024).toFixed(1)
let js = 0
let css = 0
const wire = { raw: 0, br: 0, gz: 0 }
const rows = []
for (const file of [...files, 'index.html']) {
  const raw = statSync(join(dist, file)).size
  const br = wireSize(file, '.br')
  const gz = wireSize(file, '.gz')
  wire.raw += raw
  wire.br += br
  wire.gz += gz
  if (file === 'index.html') continue
  const gzipped = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += gzipped
  else js += gzipped
  rows.push({ file, gzipped, raw, br, gz })
}
rows.sort((a, b) => b.gzipped - a.gzipped)
console.log('     gzip KiB   (plain / brotli / gzip sent, KiB)')
for (const r of rows)
  console.log(`${kib(r.gzipped).padStart(8)} KiB  ${r.file}  (${kib(r.raw)} / ${kib(r.br)} / ${kib(r.gz)})`)
console.log(`first screen, gzipped: JavaScript ${kib(js)} KiB, CSS ${kib(css)} KiB, total ${kib(js + css)} KiB`)
const html = {
  raw: statSync(join(dist, 'index.html')).size,
  br: wireSize('index.html', '.br'),
  gz: wireSize('index.html', '.gz'),
}
console.log(
  `first screen on the wire, index.html included: brotli ${kib(wire.br)} KiB (${wire.br} B), gzip ${kib(wire.gz)} KiB (${wire.gz} B), ` +
    `uncompressed ${kib(wire.raw)} KiB (${wire.raw} B); index.html ${html.br} / ${html.gz} / ${html.raw} B`,
)
if (wire.br === wire.raw)
  console.log('(the build wrote no compressed copies: the server sends every file uncompressed)')
const pageChunks = Object.entries(manifest).filter(([k, v]) => v.isDynamicEntry && k.endsWith('.vue')).length
console.log(`lazily loaded page chunks: ${pageChunks}`)
