/**
 * The hold-to-talk recorder as a state machine: touches, the recorder's own
 * start, stop and error events (scripted here in place of the microphone), the
 * permission answer and the timers, in the orders they can come in; and the
 * sheet stopping the recorder whenever it goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AudioRecorderStartOptions, AudioRecorderStopResult, PlatformFailure } from '@/platform'
import { isLocalFilePath, registerLocalFile } from '@/platform/files'
import { feedbackState, settleModal } from '@/platform/ui/feedback-store'
import QcjVoiceRecorder from '@/components/qcj-voice-recorder/qcj-voice-recorder.vue'
import {
  formatTimeStr,
  generateNaturalWaves,
  generateWaveHeights,
  recordFailureKind,
} from '@/components/qcj-voice-recorder/voice-recorder'
import { mountComponent, type Mounted } from '../support/mount-component'
import { buttonByText } from '../support/app-runtime'

/** The recorder the sheet gets: it records the calls and fires its events when the test says. */
const scripted = vi.hoisted(() => {
  type Cb<T> = (value: T) => void
  class ScriptedRecorder {
    starts: unknown[] = []
    stops = 0
    private readonly startCbs = new Set<Cb<void>>()
    private readonly stopCbs = new Set<Cb<unknown>>()
    private readonly errorCbs = new Set<Cb<unknown>>()
    start(options: unknown) {
      this.starts.push(options)
    }
    stop() {
      this.stops += 1
    }
    onStart(cb: Cb<void>) {
      this.startCbs.add(cb)
      return () => this.startCbs.delete(cb)
    }
    onStop(cb: Cb<unknown>) {
      this.stopCbs.add(cb)
      return () => this.stopCbs.delete(cb)
    }
    onError(cb: Cb<unknown>) {
      this.errorCbs.add(cb)
      return () => this.errorCbs.delete(cb)
    }
    fireStart() {
      for (const cb of this.startCbs) cb()
    }
    fireStop(result: unknown) {
      for (const cb of this.stopCbs) cb(result)
    }
    fireError(err: unknown) {
      for (const cb of this.errorCbs) cb(err)
    }
  }
  return {
    ScriptedRecorder,
    last: null as InstanceType<typeof ScriptedRecorder> | null,
    /** What the permission question answers. */
    authorize: (): Promise<boolean> => Promise.resolve(true),
  }
})

vi.mock('@/platform/audio-recorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/audio-recorder')>()),
  createAudioRecorder: () => (scripted.last = new scripted.ScriptedRecorder()),
  authorizeRecord: () => scripted.authorize(),
}))

type Recorder = InstanceType<typeof scripted.ScriptedRecorder>

let sheet: Mounted<{ visible: boolean; maxDuration: number }>

const recorder = (): Recorder => scripted.last!
const status = () => sheet.el.querySelector('.qcj-recorder__status-text')?.textContent?.trim()
const time = () => sheet.el.querySelector('.qcj-recorder__time')?.textContent?.trim()
const recordButton = () => sheet.el.querySelector<HTMLButtonElement>('.qcj-recorder__record')!
const toastShown = () => (feedbackState.toast.open ? feedbackState.toast.title : '')
const modalShown = () => (feedbackState.modal.open ? (feedbackState.modal.current?.options.title ?? '') : '')

function mp3File(): string {
  return registerLocalFile(new Blob([new Uint8Array([0xff, 0xf3, 0x48, 0xc4])], { type: 'audio/mpeg' }))
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

function pointer(type: string, clientY = 600): void {
  recordButton().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1 }))
}

type Step =
  | ['press']
  | ['release']
  | ['slide', number]
  | ['wait', number]
  | ['recorderStarts']
  | ['recorderStops', number]
  | ['recorderFails', string]
  | ['refuseMicrophone']
  | ['send']

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'press':
        pointer('pointerdown')
        break
      case 'release':
        pointer('pointerup')
        break
      case 'slide':
        pointer('pointermove', 600 - step[1])
        break
      case 'wait':
        await settle(step[1])
        continue
      case 'recorderStarts':
        recorder().fireStart()
        break
      case 'recorderStops':
        recorder().fireStop({
          tempFilePath: mp3File(),
          duration: step[1],
          fileSize: 4,
        } satisfies AudioRecorderStopResult)
        break
      case 'recorderFails':
        recorder().fireError({ errMsg: step[1] } satisfies PlatformFailure)
        break
      case 'refuseMicrophone':
        scripted.authorize = () => Promise.resolve(false)
        break
      case 'send':
        buttonByText(sheet.el, '✓发送').click()
        break
    }
    await settle()
  }
}

function open(maxDuration = 60): void {
  sheet = mountComponent(QcjVoiceRecorder, { visible: true, maxDuration }, ['send', 'cancel'])
}

beforeEach(() => {
  vi.useFakeTimers()
  scripted.authorize = () => Promise.resolve(true)
  Object.assign(feedbackState.toast, { open: false, title: '' })
  Object.assign(feedbackState.modal, { open: false, current: null, queue: [] })
})

afterEach(() => {
  sheet?.unmount()
  vi.useRealTimers()
})

describe('the recording state machine', () => {
  const READY = '准备录音'
  const DONE = '录制完成'

  it.each<{
    name: string
    max?: number
    steps: Step[]
    state: string
    toast?: string
    modal?: string
    starts: number
    stops: number
    sent?: number
  }>([
    {
      name: 'released 300 ms in: too short, and the recorder’s late stop is ignored',
      steps: [['press'], ['recorderStarts'], ['wait', 300], ['release'], ['recorderStops', 300]],
      state: READY,
      toast: '录音时间太短',
      starts: 1,
      stops: 1,
    },
    {
      name: 'exactly 1000 ms by the ticks is kept',
      steps: [['press'], ['recorderStarts'], ['wait', 1000], ['release'], ['recorderStops', 900], ['send']],
      state: READY,
      starts: 1,
      stops: 1,
      sent: 1000,
    },
    {
      name: 'the recorder’s longer count is the clip’s length',
      steps: [['press'], ['recorderStarts'], ['wait', 1500], ['release'], ['recorderStops', 2300], ['send']],
      state: READY,
      starts: 1,
      stops: 1,
      sent: 2300,
    },
    {
      name: 'released before the recorder started: cancelled as soon as it starts',
      steps: [['press'], ['release'], ['recorderStarts'], ['recorderStops', 50]],
      state: READY,
      toast: '录音时间太短',
      starts: 1,
      stops: 1,
    },
    {
      name: 'the finger moved far up while recording: the release still keeps the clip',
      steps: [['press'], ['recorderStarts'], ['wait', 2000], ['slide', 400], ['release'], ['recorderStops', 2000]],
      state: DONE,
      starts: 1,
      stops: 1,
    },
    {
      name: 'held past the maximum: the recorder stops by itself and the late release does nothing',
      max: 2,
      steps: [['press'], ['recorderStarts'], ['wait', 2100], ['recorderStops', 2000], ['release'], ['send']],
      state: READY,
      starts: 1,
      stops: 0,
      sent: 2100,
    },
    {
      name: 'microphone refused before recording',
      steps: [['refuseMicrophone'], ['press'], ['release']],
      state: READY,
      modal: '麦克风未授权',
      starts: 0,
      stops: 0,
    },
    {
      name: 'microphone refused when the recorder starts',
      steps: [['press'], ['recorderFails', 'start:fail auth deny'], ['release']],
      state: READY,
      modal: '麦克风未授权',
      starts: 1,
      stops: 0,
    },
    {
      name: 'recorder busy',
      steps: [['press'], ['recorderFails', 'start:fail microphone busy'], ['release']],
      state: READY,
      toast: '麦克风被占用，请稍后再试',
      starts: 1,
      stops: 0,
    },
    {
      name: 'any other recorder failure',
      steps: [['press'], ['recorderStarts'], ['wait', 500], ['recorderFails', 'operate:fail recording interrupted']],
      state: READY,
      toast: '录音失败：operate:fail recording interrupted',
      starts: 1,
      stops: 0,
    },
    {
      name: 'a failure of a recording already given up changes nothing',
      steps: [
        ['press'],
        ['recorderStarts'],
        ['wait', 300],
        ['release'],
        ['recorderFails', 'start:fail microphone busy'],
      ],
      state: READY,
      toast: '录音时间太短',
      starts: 1,
      stops: 1,
    },
    {
      name: 'pressed while the last recording is being saved',
      steps: [['press'], ['recorderStarts'], ['wait', 1500], ['release'], ['press']],
      state: '正在录音...',
      toast: '正在保存上一段录音，请稍候',
      starts: 1,
      stops: 1,
    },
    {
      name: 'pressed in the recorded state: nothing until "重录"',
      steps: [
        ['press'],
        ['recorderStarts'],
        ['wait', 1200],
        ['release'],
        ['recorderStops', 1200],
        ['press'],
        ['release'],
      ],
      state: DONE,
      starts: 1,
      stops: 1,
    },
  ])('$name', async ({ max, steps, state, toast, modal, starts, stops, sent }) => {
    open(max)
    await run(steps)
    expect(status()).toBe(state)
    expect(toastShown()).toBe(toast ?? '')
    expect(modalShown()).toBe(modal ?? '')
    expect(recorder().starts).toHaveLength(starts)
    expect(recorder().stops).toBe(stops)
    expect(sheet.emitted('send').map((clip) => (clip as { duration: number }).duration)).toEqual(
      sent === undefined ? [] : [sent],
    )
  })

  it('records mp3 up to the maximum length and counts up while recording', async () => {
    open(90)
    await run([['press']])
    expect(recorder().starts).toEqual([
      {
        duration: 90000,
        format: 'mp3',
        sampleRate: 16000,
        numberOfChannels: 1,
        encodeBitRate: 48000,
      } satisfies AudioRecorderStartOptions,
    ])
    await run([['recorderStarts'], ['wait', 65000]])
    expect(time()).toBe('01:05')
    expect(recordButton().textContent).toContain('松开停止')
    await run([['release'], ['recorderStops', 65000]])
    expect(status()).toBe('录制完成')
    buttonByText(sheet.el, '✓发送').click()
    const clip = sheet.emitted('send')[0] as { filePath: string; duration: number }
    expect(clip.duration).toBe(65000)
    // The host gets the file: sending does not let it go.
    expect(isLocalFilePath(clip.filePath)).toBe(true)
  })

  it('shows the guide each time a refused microphone is pressed', async () => {
    open()
    await run([['refuseMicrophone'], ['press'], ['release']])
    expect(modalShown()).toBe('麦克风未授权')
    expect(feedbackState.modal.current?.options).toMatchObject({
      content: '录音需要使用麦克风，请在设置中开启「麦克风」权限后重试',
      confirmText: '去设置',
    })
    settleModal(feedbackState.modal.current!.id, false)
    await run([['press'], ['release']])
    expect(modalShown()).toBe('麦克风未授权')
    expect(recorder().starts).toHaveLength(0)
  })

  it('a release while the permission question is open leaves it ready, and the later yes starts nothing', async () => {
    let answer!: (yes: boolean) => void
    scripted.authorize = () => new Promise((resolve) => (answer = resolve))
    open()
    await run([['press'], ['release']])
    answer(true)
    await settle()
    expect(recorder().starts).toHaveLength(0)
    expect(status()).toBe('准备录音')
  })

  it('"重录" throws the clip away and "取消" stops a running recording and emits cancel', async () => {
    open()
    await run([['press'], ['recorderStarts'], ['wait', 1500], ['release']])
    const file = mp3File()
    recorder().fireStop({ tempFilePath: file, duration: 1500, fileSize: 4 })
    await settle()
    buttonByText(sheet.el, '🔄重录').click()
    await settle()
    expect(isLocalFilePath(file)).toBe(false)
    expect(status()).toBe('准备录音')
    expect(time()).toBe('00:00')
    expect(() => buttonByText(sheet.el, '✓发送')).toThrow()

    buttonByText(sheet.el, '取消').click()
    await settle()
    expect(sheet.emitted('cancel')).toHaveLength(1)
  })

  it('plays the clip back and stops it again', async () => {
    open()
    await run([['press'], ['recorderStarts'], ['wait', 1500], ['release'], ['recorderStops', 1500]])
    buttonByText(sheet.el, '▶ 试听').click()
    await settle()
    expect(buttonByText(sheet.el, '⏸ 停止')).toBeTruthy()
    buttonByText(sheet.el, '⏸ 停止').click()
    await settle()
    expect(buttonByText(sheet.el, '▶ 试听')).toBeTruthy()
  })
})

describe('when the sheet goes away', () => {
  it('hiding it while recording stops the recorder (the microphone goes) and drops the late file; shown again it is ready', async () => {
    open()
    await run([['press'], ['recorderStarts'], ['wait', 1500]])
    sheet.props.visible = false
    await settle()
    expect(recorder().stops).toBe(1)
    const late = mp3File()
    recorder().fireStop({ tempFilePath: late, duration: 1500, fileSize: 4 })
    expect(isLocalFilePath(late)).toBe(false)
    await settle(60000)
    sheet.props.visible = true
    await settle()
    expect(status()).toBe('准备录音')
    expect(time()).toBe('00:00')
    expect(toastShown()).toBe('')
  })

  it('hiding it before the recorder reported its start stops it, and a late start is stopped quietly', async () => {
    open()
    await run([['press']])
    sheet.props.visible = false
    await settle()
    expect(recorder().stops).toBe(1)
    recorder().fireStart()
    await settle(2000)
    expect(recorder().stops).toBe(2)
    expect(toastShown()).toBe('')
  })

  it('unmounting it while recording stops the recorder; its later events change nothing', async () => {
    open()
    await run([['press'], ['recorderStarts'], ['wait', 1200]])
    const rec = recorder()
    sheet.unmount()
    expect(rec.stops).toBe(1)
    const late = mp3File()
    rec.fireStop({ tempFilePath: late, duration: 1200, fileSize: 4 })
    rec.fireError({ errMsg: 'operate:fail' })
    expect(isLocalFilePath(late)).toBe(false)
    expect(toastShown()).toBe('')
  })
})

describe('the sheet’s small parts', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65000, '01:05'],
    [600000, '10:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatTimeStr(ms)).toBe(text))

  it('keeps the bars within their bounds at the extremes of the random source', () => {
    for (const r of [0, 0.999999]) {
      expect(Math.min(...generateWaveHeights(32, () => r))).toBeGreaterThanOrEqual(20)
      expect(Math.max(...generateWaveHeights(32, () => r))).toBeLessThanOrEqual(79)
      const waves = generateNaturalWaves(40, () => r)
      expect(waves).toHaveLength(40)
      expect(Math.min(...waves)).toBeGreaterThanOrEqual(15)
      expect(Math.max(...waves)).toBeLessThanOrEqual(90)
    }
    // Bar i follows the pattern (25, 35, 50, …) moved by floor(20 x r) - 10.
    expect(generateNaturalWaves(3, () => 0.5)).toEqual([25, 35, 50])
  })

  it.each([
    [{ errCode: 10004, errMsg: '' }, 'permission'],
    [{ errMsg: 'start:fail auth deny' }, 'permission'],
    [{ errMsg: 'Permission DENIED' }, 'permission'],
    [{ errMsg: 'start:fail microphone busy' }, 'busy'],
    [{ errMsg: 'device occupied' }, 'busy'],
    [new Error('boom'), 'other'],
    [undefined, 'other'],
  ])('a failure %j means %s', (err, kind) => expect(recordFailureKind(err).kind).toBe(kind))
})
