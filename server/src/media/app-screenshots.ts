import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendStoredFile } from '../http/files.js'

/**
 * The screenshots of the app download page: fixed addresses on the media domain under
 * "/qcj/000000/img/", by the names the page asks for. They are our own drawings
 * (scripts/draw-app-screenshots.mjs), kept as PNG beside this module and sent as what they are.
 */
export const APP_SCREENSHOT_FOLDER = '/qcj/000000/img/'

const here = join(dirname(fileURLToPath(import.meta.url)), 'app-screenshots')

const FILES: ReadonlyMap<string, string> = new Map(
  ['shot1-group', 'shot2-trade', 'shot3-errand', 'shot4-square'].map((shot) => [
    `app-screenshot-${shot}.jpg`,
    join(here, `app-screenshot-${shot}.png`),
  ]),
)

/** GET <prefix>/qcj/000000/img/:name for each prefix ('' and '/media', as the media domain answers keys). */
export function registerAppScreenshots(app: FastifyInstance, prefixes: readonly string[]): void {
  const serve = (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const path = FILES.get(req.params.name)
    if (!path) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendStoredFile(req, reply, { path, contentType: 'image/png', cacheControl: 'public, max-age=86400' })
  }
  for (const prefix of prefixes) app.get(`${prefix}${APP_SCREENSHOT_FOLDER}:name`, serve)
}
