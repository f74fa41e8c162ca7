/**
 * The platform's audio recorder over the browser's media APIs. The microphone,
 * MediaRecorder and the decoder are browser parts that happy-dom lacks, so they
 * are stood in for here; the mp3 encoding is the real encoder, and the file is
 * checked to be mp3 frames that the app's file registry holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  authorizeRecord,
  createAudioRecorder,
  encodeMp3,
  pickChannels,
  type AudioRecorder,
  type AudioRecorderStopResult,
} from '@/platform/audio-recorder'
import { getLocalFile, getLocalFileInfo } from '@/platform/files'
import type { PlatformFailure } from '@/platform/types'

/**
 * Remembers that it was stopped, which is how the tests see that the microphone was let go.
 */
class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

class FakeStream {
  tracks = [new FakeTrack()]
  getTracks() {
    return this.tracks
  }
}

/** Starts and stops a moment later, as the browser's does, and hands over one chunk of "recorded" bytes. */
class FakeMediaRecorder {
  /**
   * Recorders are built inside the code under test, so this list is how a test gets at them. It is
   * emptied before each test, which makes made[0] the current test's first one.
   */
  static made: FakeMediaRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstart: (() => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly stream: FakeStream) {
    FakeMediaRecorder.made.push(this)
  }
  /**
   * The state changes at once but the event comes in a microtask, so a handler attached just after
   * start() still hears it.
   */
  start() {
    this.state = 'recording'
    queueMicrotask(() => this.onstart?.())
  }
  stop() {
    // A second stop is silent, so one recording yields one chunk and one stop event.
    if (this.state === 'inactive') return
    this.state = 'inactive'
    // The chunk comes before the stop event, as with a real MediaRecorder, so the clip is complete
    // once onstop runs. Its 64 zero bytes are not audio; the fake decoder below never looks at
    // them.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(64)], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}

/** Decodes every recording as 1.5 s of a 440 Hz tone, in stereo, at the context's rate. */
class FakeOfflineAudioContext {
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {}
  async decodeAudioData() {
    // At 16000 Hz this makes 24000 samples. Both channels return the same array, so mixing them
    // down to mono leaves the tone as it is.
    const samples = Math.round(1.5 * this.sampleRate)
    const tone = Float32Array.from(
      { length: samples },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / this.sampleRate),
    )
    return { numberOfChannels: 2, duration: 1.5, getChannelData: () => tone }
  }
}

let getUserMedia: ReturnType<typeof vi.fn>
/**
 * The streams granted by the default mock, in order, so a test can check the track behind its
 * recording.
 */
let streams: FakeStream[]

/**
 * The recorder tells failures apart by the error's name, so the name has to be set and not just
 * the message.
 */
function domError(name: string): Error {
  const err = new Error(name)
  err.name = name
  return err
}

interface Heard {
  starts: number
  stops: AudioRecorderStopResult[]
  errors: string[]
}

/**
 * Call it before start(): the busy and unsupported-format errors are reported during the call to
 * start itself and would otherwise be missed.
 */
function listen(recorder: AudioRecorder): Heard {
  const heard: Heard = { starts: 0, stops: [], errors: [] }
  recorder.onStart(() => (heard.starts += 1))
  recorder.onStop((r) => heard.stops.push(r))
  recorder.onError((e: PlatformFailure) => heard.errors.push(e.errMsg))
  return heard
}

/**
 * Polls every 5 ms for about a second, and the last expect turns a timeout into a failure. It
 * waits on setTimeout, so it needs real timers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

beforeEach(() => {
  streams = []
  FakeMediaRecorder.made = []
  // A new mock for each test, so call counts start at zero and a one-time answer set by one test
  // cannot reach the next.
  getUserMedia = vi.fn(async () => {
    const stream = new FakeStream()
    streams.push(stream)
    return stream
  })
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  vi.stubGlobal('OfflineAudioContext', FakeOfflineAudioContext)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Covers the test with fake timers too, should it fail before it restores the real ones.
  vi.useRealTimers()
})

describe('createAudioRecorder', () => {
  it('records, lets the microphone go on stop, and gives an mp3 file of the registry with its length', async () => {
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start({ format: 'mp3', sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000 })
    await until(() => heard.starts === 1)
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ audio: { channelCount: 1 } })
    recorder.stop()
    // Checked with no wait after stop(): the microphone must go at once, not after the clip has
    // been decoded and encoded.
    expect(streams[0].tracks[0].stopped).toBe(true)
    await until(() => heard.stops.length === 1)

    const result = heard.stops[0]
    // The length comes from the decoded audio, 1.5 s, and not from the clock, which shows just a
    // few milliseconds here.
    expect(result.duration).toBe(1500)
    const info = await getLocalFileInfo(result.tempFilePath)
    expect(info).toMatchObject({ type: 'audio/mpeg', size: result.fileSize })
    expect(info.name).toMatch(/\.mp3$/)
    const head = new Uint8Array(await getLocalFile(result.tempFilePath)!.arrayBuffer()).slice(0, 2)
    // An MPEG-2 layer III frame (16 kHz): sync bits, then version and layer.
    expect([...head]).toEqual([0xff, 0xf3])
    expect(heard.errors).toEqual([])
  })

  it('stops by itself at the maximum length', async () => {
    // Just the two timeout functions are faked, so the microtasks that carry the fake recorder's
    // events still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start({ duration: 3000 })
    // Moves no time, but lets the pending promises and microtasks finish: the microphone opens and
    // the recording starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.starts).toBe(1)
    // One millisecond short of the 3000 asked for, the recorder must still run; the next
    // millisecond ends it with no call to stop().
    await vi.advanceTimersByTimeAsync(2999)
    expect(FakeMediaRecorder.made[0].state).toBe('recording')
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMediaRecorder.made[0].state).toBe('inactive')
    expect(streams[0].tracks[0].stopped).toBe(true)
    // The saving that follows is awaited through until, whose own timeout would not fire on the
    // fake clock.
    vi.useRealTimers()
    await until(() => heard.stops.length === 1)
    expect(heard.stops[0].tempFilePath).not.toBe('')
  })

  it.each([
    ['NotAllowedError', 'start:fail auth deny'],
    ['SecurityError', 'start:fail auth deny'],
    ['NotReadableError', 'start:fail microphone busy'],
    ['NotFoundError', 'start:fail no microphone'],
  ])('a microphone that fails with %s reports "%s"', async (name, errMsg) => {
    // Rejects one call only. The second start below gets the default mock and must succeed, which
    // shows that a failure does not leave the recorder busy.
    getUserMedia.mockRejectedValueOnce(domError(name))
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start()
    await until(() => heard.errors.length === 1)
    expect(heard.errors).toEqual([errMsg])
    // The recorder is free again.
    recorder.start()
    await until(() => heard.starts === 1)
  })

  it('records one clip at a time: a second start while recording or saving reports busy', async () => {
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start()
    await until(() => heard.starts === 1)
    // This start meets a running recording, and the one after stop() meets a clip still being
    // saved. Both are refused within the call, since the check that follows does not wait.
    recorder.start()
    recorder.stop()
    recorder.start()
    expect(heard.errors).toEqual(['start:fail recorder is busy', 'start:fail recorder is busy'])
    await until(() => heard.stops.length === 1)
    // The refused starts must not open the microphone again.
    expect(getUserMedia).toHaveBeenCalledTimes(1)
  })

  it('a stop while the microphone is still being opened records nothing and lets the microphone go', async () => {
    // Holds the promise's resolver, so the test decides when the microphone is granted. It is
    // assigned once start() has called the mock, hence the "!".
    let grant!: (stream: FakeStream) => void
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)))
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start()
    recorder.stop()
    const stream = new FakeStream()
    grant(stream)
    await until(() => heard.stops.length === 1)
    // The caller still gets its stop, with an empty path and zero length, so it is not left
    // waiting for a result.
    expect(heard.stops[0]).toEqual({ tempFilePath: '', duration: 0, fileSize: 0 })
    expect(stream.tracks[0].stopped).toBe(true)
    expect(heard.starts).toBe(0)
    expect(FakeMediaRecorder.made).toHaveLength(0)
  })

  it('an interrupted recording reports its error once, not also a stop, and the microphone goes', async () => {
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start()
    await until(() => heard.starts === 1)
    const media = FakeMediaRecorder.made[0]
    media.onerror?.()
    // If the platform has not stopped the media by now, this sends its last chunk and stop event,
    // which must not reach the listener as a second outcome.
    media.stop()
    // That nothing more arrives cannot be polled for, so late events get 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20))
    expect(heard.errors).toEqual(['operate:fail recording interrupted'])
    expect(heard.stops).toEqual([])
    expect(streams[0].tracks[0].stopped).toBe(true)
  })

  it('refuses formats and rates it cannot make', async () => {
    const recorder = createAudioRecorder()
    const heard = listen(recorder)
    recorder.start({ sampleRate: 44000 })
    // The cast gets a format past the type that the recorder must refuse at run time. The same
    // recorder takes both calls, so a refusal does not make it busy.
    recorder.start({ format: 'aac' as 'mp3' })
    expect(heard.errors).toEqual(['start:fail sampleRate 44000 not supported', 'start:fail format aac not supported'])
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('encoding', () => {
  it('mixes stereo down to mono and keeps stereo as two channels', () => {
    const left = Float32Array.from([1, 0.5])
    const right = Float32Array.from([0, -0.5])
    // Each mono sample is the mean of the two channels: (1 + 0) / 2 = 0.5 and (0.5 - 0.5) / 2 = 0.
    expect([...pickChannels([left, right], 1)[0]]).toEqual([0.5, 0])
    // Asked for two channels with just one at hand, it uses that one twice.
    expect(pickChannels([left], 2)).toEqual([left, left])
  })

  it('encodes a second of stereo at 44.1 kHz into MPEG-1 layer III frames of the asked bit rate', async () => {
    const tone = Float32Array.from({ length: 44100 }, (_, i) => Math.sin(i / 20))
    const bytes = await encodeMp3([tone, tone], 44100, 128)
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xfb])
    // Bit rate index 9 of MPEG-1 layer III is 128 kbit/s; about 16 kB for a second.
    expect(bytes[2] >> 4).toBe(9)
    // The margin is for whole frames: 1152 samples each make about 39 frames for 44100 samples,
    // and at roughly 418 bytes apiece that is some 16300 bytes.
    expect(bytes.length).toBeGreaterThan(14000)
    expect(bytes.length).toBeLessThan(18000)
  })
})

describe('authorizeRecord', () => {
  // Only a clear denial answers false. With "prompt" the browser has yet to ask the user, and
  // starting the recorder does that.
  it.each([
    ['denied', false],
    ['granted', true],
    ['prompt', true],
  ])('a microphone permission %s answers %s', async (state, allowed) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } })
    await expect(authorizeRecord()).resolves.toBe(allowed)
  })

  it('a browser that cannot tell lets the start ask', async () => {
    // Some browsers reject a query for a permission name they do not know. That must count as "may
    // try" and not surface as a rejection.
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => Promise.reject(new TypeError('microphone')) },
    })
    await expect(authorizeRecord()).resolves.toBe(true)
  })
})
