import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { now } from '../clock.js'

export async function healthArea(api: FastifyInstance): Promise<void> {
  api.get('/health', async () => ok({ status: 'up', time: now() }))
}
