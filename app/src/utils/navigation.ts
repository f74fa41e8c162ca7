/**
 * Pieces many pages repeat the same way: opening a page by URL whatever its kind,
 * the profile gate before anything is published or sent, the real-name gate before
 * actions that need a verified identity, and the keyboard height that lifts bottom
 * inputs above the on-screen keyboard.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { createLogger, onKeyboardHeightChange, pushPage, showModal, switchTabPage } from '@/platform'
import { fetchRealNameStatus } from '@/api/user'
import { useUserStore } from '@/store/modules/user'

const logger = createLogger('[nav]')

/** The five tab pages by name. */
export const tabPages = {
  message: 'pages/message/index',
  market: 'pages/trade/index',
  merchant: 'pages/merchant/index',
  community: 'pages/community/list',
  mine: 'pages/mine/index',
} as const

const TAB_PATHS = new Set<string>(Object.values(tabPages).map((path) => '/' + path))

export const PROFILE_PAGE = '/subpkg/mine/profile'
const HOMEPAGE_PAGE = '/subpkg/mine/homepage'

/** A user's homepage; without a uid, the signed-in user's own. */
export const homepagePath = (uid: string): string =>
  uid ? `${HOMEPAGE_PAGE}?uid=${encodeURIComponent(uid)}` : HOMEPAGE_PAGE
export const REAL_NAME_PAGE = '/subpkg/mine/real-name-auth'

/** Settles when the navigation is done; a failed one is logged. */
function report(action: Promise<void>, url: string): Promise<void> {
  return action.catch((err: unknown) => logger.error('open ' + url + ' failed', err))
}

/** Switches to a tab page (its query is dropped), pushes any other page with its query. */
export function openPage(url: string): Promise<void> {
  const path = url.split('?')[0]
  return TAB_PATHS.has(path) ? report(switchTabPage(path), path) : report(pushPage(url), url)
}

/**
 * True when the profile is completed. Otherwise false at once, without waiting for
 * the user, and a modal offers the profile page.
 */
export function requireProfileCompleted(): boolean {
  if (useUserStore().profileCompleted) return true
  void showModal({
    title: '完善基础信息',
    content: '发布信息前请先完善头像、昵称、性别和城市',
    confirmText: '去完善',
    cancelText: '取消',
  }).then(({ confirm }) => {
    if (confirm) void report(pushPage(PROFILE_PAGE), PROFILE_PAGE)
  })
  return false
}

/** The content of the real-name modal of each gated action. */
export const realNameGateTexts = {
  chatroomCreate: '创建聊天室前请先完成实名认证，以保障交流双方权益',
  activitySignUp: '该活动要求实名认证，请先完成实名后报名',
  teamJoin: '加入团队前请先完成实名认证，以保障交流双方权益',
  teamCreate: '创建兴趣社群前请先完成实名认证，以保障交流双方权益',
  tradePublish: '发布商品前请先完成实名认证，以保障交易双方权益',
  merchantApply: '商家入驻的法人信息取自实名认证，请先完成实名认证',
} as const

/** Brings the stored real-name flag in line with the server; a failure leaves the stored flag. Never fails. */
export async function freshenRealNameStatus(): Promise<void> {
  try {
    const status = await fetchRealNameStatus()
    useUserStore().markRealNameVerified(status?.verified === true)
  } catch (err) {
    logger.warn('real-name status not refreshed', err)
  }
}

/**
 * True when the stored real-name check has passed. Otherwise false, and a modal
 * with the page's content offers the real-name page; the action stops either way.
 */
export function requireRealNameVerified(content: string): boolean {
  if (useUserStore().realNameAuth.verified) return true
  void showModal({ title: '需要实名认证', content, confirmText: '去认证', cancelText: '取消' }).then(({ confirm }) => {
    if (confirm) void report(pushPage(REAL_NAME_PAGE), REAL_NAME_PAGE)
  })
  return false
}

/** The keyboard's height in px (never below 0), kept up to date until the calling page or component goes away. */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  const stop = onKeyboardHeightChange((value: unknown) => {
    const n = Number(value)
    height.value = Number.isFinite(n) && n > 0 ? n : 0
  })
  onScopeDispose(stop)
  return height
}

/** "padding-bottom: <height>px;" for a keyboard above 0, else nothing. */
export function keyboardPaddingStyle(height: number): string {
  return height > 0 ? `padding-bottom: ${height}px;` : ''
}
