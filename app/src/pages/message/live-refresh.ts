/**
 * The messages tab's live refresh: every "new_message" or "recall" frame asks for
 * one refresh 800 ms later unless one is already waiting, so a burst of frames
 * costs one round of reloads. The frames' content is not read.
 */
import type { WsClient } from '@/utils/ws'

export const LIVE_REFRESH_DELAY_MS = 800

export interface LiveRefresh {
  /** Registers the frame handlers once; later calls do nothing. */
  start(): void
  /** Removes the handlers and drops a waiting refresh. */
  stop(): void
}

export function createLiveRefresh(client: Pick<WsClient, 'on'>, refresh: () => void): LiveRefresh {
  let removers: Array<() => void> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function schedule(): void {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      refresh()
    }, LIVE_REFRESH_DELAY_MS)
  }

  return {
    start() {
      removers ??= [client.on('new_message', schedule), client.on('recall', schedule)]
    },
    stop() {
      for (const remove of removers ?? []) remove()
      removers = null
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
