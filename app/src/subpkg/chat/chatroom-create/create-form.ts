/**
 * The rules of the chat room create page: the mode from the page query, the texts
 * of each mode, the checks a submit runs in their order (each stops it), and the
 * request body made of the form. A city room opens at once; a province room is an
 * application with its reason and idea.
 */
import { ChatRoomMode, roomIconChoices, stripLeadingEmoji, type ProvinceRoomBody } from '@/api/chatroom'

export const TOPIC_MIN = 2
export const TOPIC_MAX = 20
export const INTRO_MAX = 50
export const PLAN_MIN = 10
export const PLAN_MAX = 200

export interface RoomCreateForm {
  emoji: string
  topic: string
  intro: string
  reason: string
  idea: string
}

export function emptyRoomCreateForm(): RoomCreateForm {
  return { emoji: roomIconChoices[0], topic: '', intro: '', reason: '', idea: '' }
}

/** The text "2" asks for a province application, anything else a city room. */
export function createModeOf(query: unknown): number {
  return String(query ?? '') === '2' ? ChatRoomMode.Province : ChatRoomMode.City
}

export interface RoomCreateTexts {
  title: string
  rules: string
  submit: string
  done: string
}

export const roomCreateTexts: Record<number, RoomCreateTexts> = {
  [ChatRoomMode.City]: {
    title: '创建同城聊天室',
    rules: '同城聊天室一个账号只能创建 1 个，长期开放，每天凌晨 2:00 自动清除昨日聊天内容。',
    submit: '创建聊天室',
    done: '创建成功',
  },
  [ChatRoomMode.Province]: {
    title: '申请同省聊天室',
    rules:
      '同省聊天室需运营审核，审核通过后 7 天内缴纳 ¥300 保证金即可开通；逾期视为放弃申请。请文明交流，禁止广告刷屏。',
    submit: '提交开通申请',
    done: '申请已提交',
  },
}

/** The gates a submit passes after the topic; each shows its own dialog and gives false to stop. */
export interface RoomCreateGates {
  profileCompleted: () => boolean
  realNameVerified: () => boolean
  /** A submit is already running. */
  busy: () => boolean
}

/**
 * Runs the checks of a submit in their order and stops at the first that fails: the
 * topic's length without its icon, the profile, the real-name check, a province
 * application's reason and idea, a submit already running. Gives the toast of a
 * failed text check, '' for a gate that spoke for itself, or null when all pass;
 * the gates after the failing one are not asked.
 */
export function roomCreateStop(form: RoomCreateForm, mode: number, gates: RoomCreateGates): string | null {
  const topic = stripLeadingEmoji(form.topic, form.emoji)
  if (topic.length < TOPIC_MIN) return '主题至少 2 个字'
  if (topic.length > TOPIC_MAX) return '主题最多 20 个字'
  if (!gates.profileCompleted()) return ''
  if (!gates.realNameVerified()) return ''
  if (mode === ChatRoomMode.Province && (form.reason.trim().length < PLAN_MIN || form.idea.trim().length < PLAN_MIN))
    return '初衷与经营思路各需 10 字以上'
  if (gates.busy()) return ''
  return null
}

/** What a submit posts: the topic without its icon, the icon, the trimmed intro when any; a province application adds its reason and idea. */
export function roomCreateBody(
  form: RoomCreateForm,
  mode: number,
): ProvinceRoomBody | Omit<ProvinceRoomBody, 'reason' | 'idea'> {
  const body: Omit<ProvinceRoomBody, 'reason' | 'idea'> = {
    name: stripLeadingEmoji(form.topic, form.emoji),
    emoji: form.emoji,
  }
  const intro = form.intro.trim()
  if (intro) body.intro = intro
  if (mode !== ChatRoomMode.Province) return body
  return { ...body, reason: form.reason.trim(), idea: form.idea.trim() }
}
