/**
 * The audio recorder: the microphone through getUserMedia, recorded by
 * MediaRecorder in the browser's own format and, when the recording stops,
 * decoded, resampled and encoded to mp3. The mp3 becomes a file of the local
 * file registry (type audio/mpeg).
 *
 * One recorder records one clip at a time. Its events follow the phone
 * platform's recorder: `onStart` once the microphone is live, `onStop` with the
 * file when a recording ends (by `stop()` or at the maximum length), `onError`
 * with a failure text. A refused microphone reads "… auth deny", a microphone
 * taken by another program "… busy". The microphone is released as soon as a
 * recording stops or fails.
 */
import { registerLocalFile } from './files'
import type { PlatformFailure } from './types'

export interface AudioRecorderStartOptions {
  /** The longest recording in ms; it stops by itself then (default 60000, at most 600000). */
  duration?: number
  /** Only mp3 is made. */
  format?: 'mp3'
  /** Hz of the file: 8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100 or 48000 (default 16000). */
  sampleRate?: number
  /** 1 or 2 (default 1). */
  numberOfChannels?: number
  /** Bits per second of the file (default 48000). */
  encodeBitRate?: number
}

export interface AudioRecorderStopResult {
  /** A local file path of the registry; empty when a start was stopped before the microphone came. */
  tempFilePath: string
  /** ms */
  duration: number
  /** bytes */
  fileSize: number
}

type Listener<T = void> = (value: T) => void

export interface AudioRecorder {
  start(options?: AudioRecorderStartOptions): void
  /** Ends the recording; `onStop` follows once the file is made. */
  stop(): void
  /** Each `on…` adds a callback and returns the function that removes it. */
  onStart(cb: Listener): () => void
  onStop(cb: Listener<AudioRecorderStopResult>): () => void
  onError(cb: Listener<PlatformFailure>): () => void
}

export const MP3_SAMPLE_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000] as const

const DEFAULT_DURATION_MS = 60000
const MAX_DURATION_MS = 600000
const DEFAULT_SAMPLE_RATE = 16000
const DEFAULT_BIT_RATE = 48000
/** Samples per mp3 frame: the encoder is fed this many at a time. */
const FRAME_SAMPLES = 1152

// ---------------------------------------------------------------- mp3

type Mp3Module = typeof import('@breezystack/lamejs')
let encoderModule: Promise<Mp3Module> | null = null

/** The encoder is loaded on the first recording, so pages without one do not carry it. */
function loadEncoder(): Promise<Mp3Module> {
  encoderModule ??= import('@breezystack/lamejs')
  return encoderModule
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/**
 * Encodes PCM (one Float32Array per channel, values -1 to 1, one or two channels)
 * as mp3 bytes at `sampleRate` Hz and `kbps` kilobits per second.
 */
export async function encodeMp3(
  channels: Float32Array[],
  sampleRate: number,
  kbps: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const { Mp3Encoder } = await loadEncoder()
  const pcm = channels.slice(0, 2).map(toInt16)
  const encoder = new Mp3Encoder(pcm.length, sampleRate, kbps)
  const parts: Uint8Array[] = []
  const length = pcm[0]?.length ?? 0
  for (let at = 0; at < length; at += FRAME_SAMPLES) {
    const left = pcm[0].subarray(at, at + FRAME_SAMPLES)
    const right = pcm[1]?.subarray(at, at + FRAME_SAMPLES)
    const part = right ? encoder.encodeBuffer(left, right) : encoder.encodeBuffer(left)
    if (part.length) parts.push(part)
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(tail)
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/** The channels of a decoded clip as `count` channels: the first ones, a mono clip doubled, or a mix down to mono. */
export function pickChannels(source: Float32Array[], count: number): Float32Array[] {
  if (source.length === 0) return []
  if (count >= 2) return [source[0], source[1] ?? source[0]]
  if (source.length === 1) return [source[0]]
  const mono = new Float32Array(source[0].length)
  for (const channel of source) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / source.length
  return [mono]
}

/** The recorded blob as PCM at `sampleRate` (the decoder resamples). */
async function decodeRecording(
  blob: Blob,
  sampleRate: number,
): Promise<{ channels: Float32Array[]; durationMs: number }> {
  const context = new OfflineAudioContext(1, 1, sampleRate)
  const buffer = await context.decodeAudioData(await blob.arrayBuffer())
  const channels: Float32Array[] = []
  for (let i = 0; i < buffer.numberOfChannels; i++) channels.push(buffer.getChannelData(i))
  return { channels, durationMs: Math.round(buffer.duration * 1000) }
}

// ---------------------------------------------------------------- failures

function failure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** The recorder's text for a failed getUserMedia. */
export function microphoneFailure(err: unknown): PlatformFailure {
  const name =
    err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? err.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return failure('start:fail auth deny')
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError')
    return failure('start:fail microphone busy')
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return failure('start:fail no microphone')
  const message = err instanceof Error ? err.message : String(err ?? '')
  return failure('start:fail ' + (message || 'unknown'))
}

function releaseStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/**
 * Whether the app may record: false when the microphone is refused for this
 * site; true when it is allowed or the browser will ask when recording starts
 * (a refusal then arrives as the recorder's "auth deny" error).
 */
export async function authorizeRecord(): Promise<boolean> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined
  if (!permissions?.query) return true
  try {
    const status = await permissions.query({ name: 'microphone' as PermissionName })
    return status.state !== 'denied'
  } catch {
    // Browsers that cannot tell ask at the start.
    return true
  }
}

// ---------------------------------------------------------------- the recorder

function subscribe<T>(set: Set<Listener<T>>, cb: Listener<T>): () => void {
  set.add(cb)
  return () => {
    set.delete(cb)
  }
}

type RecorderState = 'idle' | 'starting' | 'recording' | 'stopping'

interface Recording {
  options: Required<Pick<AudioRecorderStartOptions, 'duration' | 'sampleRate' | 'numberOfChannels' | 'encodeBitRate'>>
  stream: MediaStream | null
  media: MediaRecorder | null
  chunks: Blob[]
  maxTimer?: ReturnType<typeof setTimeout>
  /** `stop()` came while the microphone was still being opened. */
  stopRequested: boolean
  /** Its stop or error has been reported: nothing more is said of it. */
  ended: boolean
}

function normalise(options: AudioRecorderStartOptions): Recording['options'] | string {
  if (options.format !== undefined && options.format !== 'mp3')
    return 'format ' + String(options.format) + ' not supported'
  const sampleRate = options.sampleRate ?? DEFAULT_SAMPLE_RATE
  if (!(MP3_SAMPLE_RATES as readonly number[]).includes(sampleRate))
    return 'sampleRate ' + sampleRate + ' not supported'
  const duration = Math.min(MAX_DURATION_MS, Math.max(1, Number(options.duration) || DEFAULT_DURATION_MS))
  const numberOfChannels = options.numberOfChannels === 2 ? 2 : 1
  const encodeBitRate = Math.max(8000, Number(options.encodeBitRate) || DEFAULT_BIT_RATE)
  return { duration, sampleRate, numberOfChannels, encodeBitRate }
}

/** A new recorder; a page or component obtains one and keeps it. */
export function createAudioRecorder(): AudioRecorder {
  let state: RecorderState = 'idle'
  let current: Recording | null = null
  const startListeners = new Set<Listener>()
  const stopListeners = new Set<Listener<AudioRecorderStopResult>>()
  const errorListeners = new Set<Listener<PlatformFailure>>()

  function emitStart(): void {
    for (const cb of [...startListeners]) cb()
  }
  function emitStop(result: AudioRecorderStopResult): void {
    for (const cb of [...stopListeners]) cb(result)
  }
  function emitError(err: PlatformFailure): void {
    for (const cb of [...errorListeners]) cb(err)
  }

  function fail(recording: Recording, err: PlatformFailure): void {
    if (recording.ended) return
    recording.ended = true
    clearTimeout(recording.maxTimer)
    releaseStream(recording.stream)
    if (current === recording) {
      current = null
      state = 'idle'
    }
    emitError(err)
  }

  async function finish(recording: Recording): Promise<void> {
    if (recording.ended) return
    clearTimeout(recording.maxTimer)
    releaseStream(recording.stream)
    const { sampleRate, numberOfChannels, encodeBitRate } = recording.options
    let result: AudioRecorderStopResult = { tempFilePath: '', duration: 0, fileSize: 0 }
    try {
      const recorded = new Blob(recording.chunks, { type: recording.media?.mimeType || 'audio/webm' })
      if (recorded.size > 0) {
        const pcm = await decodeRecording(recorded, sampleRate)
        const bytes = await encodeMp3(
          pickChannels(pcm.channels, numberOfChannels),
          sampleRate,
          Math.round(encodeBitRate / 1000),
        )
        const file = new Blob([bytes], { type: 'audio/mpeg' })
        result = { tempFilePath: registerLocalFile(file), duration: pcm.durationMs, fileSize: file.size }
      }
    } catch (err) {
      fail(recording, failure('stop:fail ' + (err instanceof Error ? err.message : 'encode failed')))
      return
    }
    if (recording.ended) return
    recording.ended = true
    if (current === recording) {
      current = null
      state = 'idle'
    }
    emitStop(result)
  }

  function begin(recording: Recording, stream: MediaStream): void {
    recording.stream = stream
    if (recording.stopRequested) {
      // Stopped while the microphone was being opened: nothing was recorded.
      releaseStream(stream)
      recording.ended = true
      current = null
      state = 'idle'
      emitStop({ tempFilePath: '', duration: 0, fileSize: 0 })
      return
    }
    let media: MediaRecorder
    try {
      media = new MediaRecorder(stream)
    } catch (err) {
      fail(recording, failure('start:fail ' + (err instanceof Error ? err.message : 'not supported')))
      return
    }
    recording.media = media
    media.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) recording.chunks.push(event.data)
    }
    media.onstart = () => {
      if (current !== recording || state !== 'starting') return
      state = 'recording'
      recording.maxTimer = setTimeout(() => stopRecording(recording), recording.options.duration)
      emitStart()
    }
    media.onstop = () => void finish(recording)
    media.onerror = () => fail(recording, failure('operate:fail recording interrupted'))
    try {
      media.start(1000)
    } catch (err) {
      fail(recording, failure('start:fail ' + (err instanceof Error ? err.message : 'not supported')))
    }
  }

  function stopRecording(recording: Recording): void {
    if (current !== recording) return
    if (state === 'starting') {
      recording.stopRequested = true
      if (recording.media && recording.media.state !== 'inactive') {
        // The recorder was started but has not reported it yet.
        state = 'stopping'
        recording.media.stop()
      }
      return
    }
    if (state !== 'recording') return
    state = 'stopping'
    clearTimeout(recording.maxTimer)
    recording.media?.stop()
    // The microphone goes at once; the file follows.
    releaseStream(recording.stream)
  }

  return {
    start(options = {}) {
      if (state !== 'idle') {
        emitError(failure('start:fail recorder is busy'))
        return
      }
      const normalised = normalise(options)
      if (typeof normalised === 'string') {
        emitError(failure('start:fail ' + normalised))
        return
      }
      const mediaDevices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        emitError(failure('start:fail recording not supported'))
        return
      }
      const recording: Recording = {
        options: normalised,
        stream: null,
        media: null,
        chunks: [],
        stopRequested: false,
        ended: false,
      }
      current = recording
      state = 'starting'
      mediaDevices
        .getUserMedia({
          audio: { channelCount: normalised.numberOfChannels, echoCancellation: true, noiseSuppression: true },
        })
        .then(
          (stream) => begin(recording, stream),
          (err: unknown) => fail(recording, microphoneFailure(err)),
        )
    },
    stop() {
      if (current) stopRecording(current)
    },
    onStart: (cb) => subscribe(startListeners, cb),
    onStop: (cb) => subscribe(stopListeners, cb),
    onError: (cb) => subscribe(errorListeners, cb),
  }
}
