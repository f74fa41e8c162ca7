/**
 * Waits for the app's socket: authenticated, and every frame the app sent before
 * taken by the server (a ping round trip), so that a follow is in place on the
 * server before a test makes something happen there.
 */
import { expect, vi } from 'vitest'
import { wsClient } from '@/utils/ws'

export async function socketSettled(): Promise<void> {
  await vi.waitFor(() => expect(wsClient.connected).toBe(true))
  await new Promise<void>((resolve) => {
    const off = wsClient.on('pong', () => {
      off()
      resolve()
    })
    wsClient.sendRaw({ type: 'ping' })
  })
}
