/**
 * The built app at "/". The build writes a brotli and a gzip copy beside each text file:
 * a browser gets the smallest one it accepts (Vary: Accept-Encoding), else the plain file.
 * Files under /assets are named by their content, so they are cached for a year; every
 * other file (index.html, the static pages and pictures) is checked again at each use,
 * so a new build shows at the next start.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'

export const HASHED_CACHE = 'public, max-age=31536000, immutable'
export const UNHASHED_CACHE = 'no-cache'

/** Serves the app in `appDir`; nothing when there is none. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!appDir || !existsSync(appDir)) return
  const root = resolve(appDir)
  const hashed = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(hashed) ? HASHED_CACHE : UNHASHED_CACHE)
    },
  })
}
