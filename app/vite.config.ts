import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync, readdirSync, statSync, existsSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, extname, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { rpxPostcss } from './rpx.ts'
import { API_BASE_ENV, LEGAL_CONFIG_FILE, legalConfigScript } from './legal-config.ts'

const root = dirname(fileURLToPath(import.meta.url))
const staticDir = join(root, 'src/static')

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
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
        this.emitFile({
          type: 'asset',
          fileName,
          source: fileName === LEGAL_CONFIG_FILE ? legalConfig : readFileSync(file),
        })
      }
    },
  }
}

/** The entry page, the first row of the route table: what the first screen shows. */
export const FIRST_PAGE = 'src/pages/index/index.vue'

/**
 * The first page's chunk, its imports and its styles start loading with the HTML, so they
 * arrive while the entry script loads and the launch renews the login, not after.
 */
export function preloadFirstPage(): Plugin {
  return {
    name: 'qcj-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
        const page = chunks.find(
          (c) =>
            c.isDynamicEntry &&
            c.facadeModuleId
              ?.split(sep)
              .join('/')
              .endsWith('/' + FIRST_PAGE),
        )
        if (!page) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // What the entry chunk already loads is in the HTML already.
        const loaded = new Set<string>()
        const walk = (chunk: Rolldown.OutputChunk | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) walk(byName.get(name), into)
        }
        for (const entry of chunks.filter((c) => c.isEntry)) walk(entry, loaded)
        const wanted = new Set<string>()
        walk(page, wanted)
        const tags: HtmlTagDescriptor[] = []
        for (const name of wanted) {
          if (loaded.has(name)) continue
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + name },
            injectTo: 'head',
          })
          // Preloaded, not applied: the page applies its styles when it mounts, as any page does.
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + css },
              injectTo: 'head',
            })
          }
        }
        return { html, tags }
      },
    },
  }
}

/** Files worth compressing: text. Pictures and sound are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|ico|txt|map)$/

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, which
 * the server sends to browsers that accept them. A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qcj-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (fileName.startsWith('.vite/') || !COMPRESSIBLE.test(fileName)) continue
        const file = join(outDir, fileName)
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(file + '.br', br)
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

/**
 * Puts every module the first page needs (beyond the entry's own) into one chunk. Left to the
 * automatic splitting, what the first page shares with later pages falls into many small chunks,
 * and each compresses on its own: one chunk is smaller on the wire and one request less.
 */
function firstScreenChunk(): { plugin: Plugin; name: (id: string, ctx: Rolldown.ChunkingContext) => string | null } {
  const entry = join(root, 'src/main.ts')
  const firstPage = join(root, 'src/pages/index/index.vue')
  let members: Set<string> | null = null
  const staticGraph = (from: string, ctx: Rolldown.ChunkingContext, into: Set<string>, skip?: Set<string>) => {
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      if (into.has(id) || skip?.has(id)) continue
      const info = ctx.getModuleInfo(id)
      if (!info) continue
      into.add(id)
      todo.push(...info.importedIds)
    }
    return into
  }
  return {
    plugin: {
      name: 'qcj-first-screen-chunk',
      buildStart() {
        members = null
      },
    },
    name(id, ctx) {
      if (!members) members = staticGraph(firstPage, ctx, new Set(), staticGraph(entry, ctx, new Set()))
      return members.has(id) ? 'first-screen' : null
    },
  }
}

const firstScreen = firstScreenChunk()

export default defineConfig({
  root,
  publicDir: false,
  plugins: [vue(), staticAssets(), preloadFirstPage(), precompress(), firstScreen.plugin],
  resolve: { alias: { '@': join(root, 'src') } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  // No component is written with the options API (the app's, the component library's and the
  // list's alike): leaving its support out of Vue makes the first screen smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: join(root, 'dist'),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in knows <link rel="modulepreload">: no stand-in script for it.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: firstScreen.name, debugName: 'first-screen' }] } } },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
})
