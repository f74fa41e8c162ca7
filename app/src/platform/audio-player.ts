/**
 * The audio player over an audio element. Times are in seconds. The callbacks
 * follow the element's events, except `onStop`, which `stop()` calls at once, so
 * that a host can reset its look before it plays the next clip.
 */
import type { PlatformFailure } from './types'

type Listener<T = void> = (value: T) => void

export interface AudioPlayer {
  /** The clip's URL or local file path; setting it stops what plays. */
  src: string
  /** Position in seconds. */
  readonly currentTime: number
  /** Length in seconds; 0 while not known. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses, goes back to the start and calls `onStop`. */
  stop(): void
  /** Goes to a position in seconds. */
  seek(seconds: number): void
  /** Each `on…` adds a callback and returns the function that removes it. */
  onPlay(cb: Listener): () => void
  onPause(cb: Listener): () => void
  onStop(cb: Listener): () => void
  onEnded(cb: Listener): () => void
  onTimeUpdate(cb: Listener): () => void
  onError(cb: Listener<PlatformFailure>): () => void
  /** Stops, lets the element go and drops every callback; the player is not used again. */
  destroy(): void
}

type EventName = 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate' | 'error'

/** The element's error codes: 1 aborted, 2 network, 3 decode, 4 source not supported. */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
}

function failure(reason: string): PlatformFailure {
  return { errMsg: 'audio:fail ' + reason }
}

export function createAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = document.createElement('audio')
  element.preload = 'auto'
  const listeners: Record<EventName, Set<Listener<never>>> = {
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
    ended: new Set(),
    timeUpdate: new Set(),
    error: new Set(),
  }

  function emit(name: EventName, value?: unknown): void {
    for (const cb of [...listeners[name]]) (cb as Listener<unknown>)(value)
  }

  function add<T>(name: EventName, cb: Listener<T>): () => void {
    listeners[name].add(cb as Listener<never>)
    return () => listeners[name].delete(cb as Listener<never>)
  }

  const forward: Array<[keyof HTMLMediaElementEventMap, () => void]> = [
    ['play', () => emit('play')],
    ['pause', () => emit('pause')],
    ['ended', () => emit('ended')],
    ['timeupdate', () => emit('timeUpdate')],
    ['error', () => emit('error', failure(MEDIA_ERRORS[element?.error?.code ?? 0] ?? 'unknown'))],
  ]
  for (const [type, handler] of forward) element.addEventListener(type, handler)

  const player: AudioPlayer = {
    get src() {
      return element?.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (!element) return
      element.pause()
      if (value) element.src = value
      else element.removeAttribute('src')
    },
    get currentTime() {
      return element?.currentTime ?? 0
    },
    get duration() {
      const d = element?.duration ?? 0
      return Number.isFinite(d) && d > 0 ? d : 0
    },
    get paused() {
      return element?.paused ?? true
    },
    play() {
      if (!element) return
      if (!player.src) {
        emit('error', failure('no source'))
        return
      }
      const started = element.play()
      // A play interrupted by pause() or a new source is no failure.
      started?.catch((err: unknown) => {
        if (err instanceof Error && err.name === 'AbortError') return
        emit('error', failure(err instanceof Error ? err.message || err.name : String(err)))
      })
    },
    pause() {
      element?.pause()
    },
    stop() {
      if (!element) return
      element.pause()
      if (player.src) element.currentTime = 0
      emit('stop')
    },
    seek(seconds: number) {
      if (element && Number.isFinite(seconds)) element.currentTime = Math.max(0, seconds)
    },
    onPlay: (cb) => add('play', cb),
    onPause: (cb) => add('pause', cb),
    onStop: (cb) => add('stop', cb),
    onEnded: (cb) => add('ended', cb),
    onTimeUpdate: (cb) => add('timeUpdate', cb),
    onError: (cb) => add('error', cb),
    destroy() {
      if (!element) return
      const el = element
      element = null
      for (const [type, handler] of forward) el.removeEventListener(type, handler)
      el.pause()
      el.removeAttribute('src')
      el.load()
      for (const set of Object.values(listeners)) set.clear()
    },
  }
  return player
}
