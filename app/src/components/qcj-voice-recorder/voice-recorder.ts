/**
 * What the hold-to-talk recorder hands over and the small pure parts of its
 * sheet: the time label, the wave bars and the reading of a recorder failure.
 */

/** A recording: the local mp3 file and its length in ms (at least 1000); requests send the length as `voiceMs` unchanged. */
export interface VoiceClip {
  filePath: string
  duration: number
}

/** 1 ready, 2 recording, 3 recorded. */
export type VoiceState = 1 | 2 | 3

/** The recorder's real state, which the shown state does not always match. */
export type RecorderRealState = 'idle' | 'starting' | 'recording' | 'stopping'

/** A recording shorter than this (ms) is not kept. */
export const MIN_VOICE_MS = 1000
export const VOICE_TICK_MS = 100
export const WAVE_TICK_MS = 120
export const WAVE_BARS = 32

export const voiceTexts: Record<VoiceState, { operationTip: string; statusText: string }> = {
  1: { operationTip: '按住下方按钮开始录音，松开结束', statusText: '准备录音' },
  2: { operationTip: '正在录音中，松开按钮完成录制', statusText: '正在录音...' },
  3: { operationTip: '录音完成，可以选择重录或发送', statusText: '录制完成' },
}

/** The resting bars of the ready sheet, in percent. */
export const defaultWaveHeights = [30, 40, 50, 60, 70, 80, 70, 60, 50, 40, 30, 40, 50, 60, 70, 80, 70, 60, 50, 40, 30]

const naturalPattern = [
  25, 35, 50, 65, 80, 70, 55, 40, 30, 25, 35, 45, 55, 65, 75, 70, 60, 50, 40, 30, 25, 35, 45, 55, 65, 75, 70, 60, 50,
  40, 30, 25,
]

const two = (n: number) => String(n).padStart(2, '0')

/** A length in ms as mm:ss of whole seconds (65 s reads 01:05). */
export function formatTimeStr(ms: number): string {
  const s = Math.floor(ms / 1000)
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** `n` random heights from 20 to 79. */
export function generateWaveHeights(n: number, random: () => number = Math.random): number[] {
  return Array.from({ length: n }, () => Math.floor(60 * random()) + 20)
}

/** `n` heights around a voice-like pattern, each moved by -10 to +9 and kept within 15 to 90. */
export function generateNaturalWaves(n: number, random: () => number = Math.random): number[] {
  return Array.from({ length: n }, (_, i) => {
    const value = naturalPattern[i % naturalPattern.length] + Math.floor(20 * random()) - 10
    return Math.min(90, Math.max(15, value))
  })
}

export type RecordFailureKind = 'permission' | 'busy' | 'other'

/** What a recorder failure means to the user: a refused microphone, a taken one, or anything else. */
export function recordFailureKind(error: unknown): { kind: RecordFailureKind; message: string } {
  const record = (error ?? {}) as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown }
  const code = Number(record.errCode ?? record.code)
  const message =
    typeof record.errMsg === 'string' ? record.errMsg : typeof record.message === 'string' ? record.message : ''
  if (code === 10004 || /auth|permission|denied/i.test(message)) return { kind: 'permission', message }
  if (/occupied|busy/i.test(message)) return { kind: 'busy', message }
  return { kind: 'other', message }
}
