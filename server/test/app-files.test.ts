/**
 * The built app as the server sends it: the brotli or gzip copy the build wrote when the
 * browser accepts it, the plain file otherwise, all the same bytes once decoded; a year's
 * caching for the content-named files under /assets, a check at each use for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { startTestServer, type TestServer } from './support/test-server.js'

/**
 * The body is kept as raw bytes, so a test can measure what was sent before undoing any
 * compression. A header may be one string, a list or absent, as Node reports it.
 */
interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET without any decoding on the way, so the bytes are what went over the wire. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's plain request adds no Accept-Encoding of its own and decompresses nothing, whereas
    // fetch does both and would hide which copy was sent.
    const req = request(origin + path, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      res.on('error', reject)
    })
    // A failed connection is reported on the request, not on the response, so both need a handler
    // for the promise to reject.
    req.on('error', reject)
    req.end()
  })
}

/**
 * Goes by the encoding the answer declares, not the one asked for, so a copy sent under the wrong
 * label throws or fails the comparison.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(answer.body)
  if (encoding === 'gzip') return gunzipSync(answer.body)
  return answer.body
}

const SCRIPT = 'assets/index-Cq3xW9aZ.js'
/**
 * 400 similar lines, such as value3 = 3 * 2, compress well, which the size check on compressed
 * answers relies on. The 600 spaces in the page serve the same end.
 */
const scriptText = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;\n`).join(''))
const pageText = Buffer.from(
  '<!doctype html><html><head><title>app</title></head><body><div id="app"></div>' + ' '.repeat(600) + '</body></html>',
)
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

let appDir: string
let server: TestServer

/** Writes a file with the brotli and gzip copies the build makes beside it. */
function writeCompressed(path: string, bytes: Buffer): void {
  const file = join(appDir, path)
  // For index.html the folder is appDir itself, which exists already; the recursive option makes
  // that no error.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  writeFileSync(file + '.br', brotliCompressSync(bytes))
  writeFileSync(file + '.gz', gzipSync(bytes))
}

// All files are in place before the server starts, so it makes no difference whether it looks at
// the folder at start-up or at each request.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'qcj-app-files-'))
  writeCompressed('index.html', pageText)
  writeCompressed(SCRIPT, scriptText)
  mkdirSync(join(appDir, 'static'), { recursive: true })
  writeFileSync(join(appDir, 'static/logo.png'), picture)
  server = await startTestServer({ settings: { appDir } })
})

afterAll(async () => {
  // The server is unset if the setup failed before it started; the optional call lets the folder
  // still be removed.
  await server?.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('compressed copies', () => {
  // The first row names gzip before br and still expects br, so the order in the header does not
  // decide. The last row sends no header at all, which differs from asking for identity.
  it.each([
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['brotli only', 'br', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['neither', 'identity', undefined],
    ['no Accept-Encoding at all', null, undefined],
  ] as const)(
    'a browser that accepts %s gets the matching copy of a script and of the page',
    async (_label, accepts, encoding) => {
      const headers: Record<string, string> = accepts === null ? {} : { 'accept-encoding': accepts }
      for (const [path, text, type] of [
        ['/' + SCRIPT, scriptText, /javascript/],
        ['/', pageText, /^text\/html/],
      ] as const) {
        const answer = await get(server.origin, path, headers)
        expect(answer.status).toBe(200)
        expect(answer.headers['content-encoding']).toBe(encoding)
        expect(answer.headers['content-type']).toMatch(type)
        // Vary is expected on plain answers too: without it a shared cache could give one
        // browser's copy to another that accepts different encodings.
        expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding')
        // The length must count the bytes sent, so for a compressed copy it is smaller than the
        // original file's size.
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
        if (encoding) expect(answer.body.length).toBeLessThan(text.length)
        expect(decoded(answer).equals(text)).toBe(true)
      }
    },
  )

  it('sends a file the build did not compress as it is, and a missing one as not found', async () => {
    // Both encodings are accepted but no copy lies beside the picture, so the server has to fall
    // back to the plain file and declare no encoding.
    const logo = await get(server.origin, '/static/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(logo.status).toBe(200)
    expect(logo.headers['content-encoding']).toBeUndefined()
    expect(logo.body.equals(picture)).toBe(true)
    expect((await get(server.origin, '/assets/index-missing.js', { 'accept-encoding': 'br' })).status).toBe(404)
  })
})

describe('caching', () => {
  // 31536000 seconds are 365 days. With no-cache a browser may keep the file but has to ask again
  // before using it.
  it.each([
    ['a content-named script', '/' + SCRIPT, 'public, max-age=31536000, immutable'],
    ['the page at /', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a static picture', '/static/logo.png', 'no-cache'],
  ])('%s: %s', async (_label, path, cache) => {
    // The caching rule belongs to the path, so it must not change with the copy that is chosen.
    for (const accepts of ['br', 'gzip', 'identity']) {
      const answer = await get(server.origin, path, { 'accept-encoding': accepts })
      expect(answer.status).toBe(200)
      expect(answer.headers['cache-control']).toBe(cache)
    }
  })
})
