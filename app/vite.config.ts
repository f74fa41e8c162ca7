import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, extname, sep } from 'node:path'
import { rpxPostcss } from './rpx.ts'
import { API_BASE_ENV, LEGAL_CONFIG_FILE, legalConfigScript } from './legal-config.ts'

const root = dirname(fileURLToPath(import.meta.url))
const staticDir = join(root, 'src/static')

const MIME: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.mp3': 'audio/mpeg',
}

/** The app's logo, which also serves as the site's icon. */
const logoFile = join(staticDir, 'logo-brand.png')

/** An .ico file holding one PNG picture (browsers ask for /favicon.ico on every load). */
function icoOf(png: Buffer): Buffer {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2) // an icon file
  head.writeUInt16LE(1, 4) // one picture
  head.writeUInt8(width >= 256 ? 0 : width, 6) // 0 stands for 256
  head.writeUInt8(height >= 256 ? 0 : height, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(head.length, 18)
  return Buffer.concat([head, png])
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/**
 * Serves and copies app/src/static as /static, where the pages address their assets, and
 * the logo as /favicon.ico. The legal pages' settings file is written from the build's
 * API base setting.
 */
export function staticAssets(): Plugin {
  let legalConfig = legalConfigScript('')
  return {
    name: 'qcj-static',
    configResolved(config) {
      legalConfig = legalConfigScript(config.env[API_BASE_ENV])
    },
    configureServer(server) {
      server.middlewares.use('/favicon.ico', (_req, res) => {
        res.setHeader('Content-Type', 'image/x-icon')
        res.end(icoOf(readFileSync(logoFile)))
      })
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
        if ('static' + rel === LEGAL_CONFIG_FILE) {
          res.setHeader('Content-Type', MIME['.js'])
          res.end(legalConfig)
          return
        }
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || statSync(file).isDirectory()) return next()
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(readFileSync(logoFile)) })
      for (const file of walk(staticDir)) {
        const fileName = 'static/' + relative(staticDir, file).split(sep).join('/')
        this.emitFile({ type: 'asset', fileName, source: fileName === LEGAL_CONFIG_FILE ? legalConfig : readFileSync(file) })
      }
    },
  }
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [vue(), staticAssets()],
  resolve: { alias: { '@': join(root, 'src') } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  build: { outDir: join(root, 'dist'), emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
})
