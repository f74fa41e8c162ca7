/**
 * The jump types a notice may carry, in one place. The app opens one page for each of them
 * with the notice's `jumpTarget` (a conversation, a group's or team's home, a chat room, an
 * order, an after-sale case, a trade item, an activity, a homepage, a service or errand order),
 * or a page that needs no id (the wallet and its tabs, the security center, the credit page,
 * the received private-chat applications, the help center with the platform guide); 0 opens
 * nothing. Any other number would give the user a button that leads nowhere, so a notice with
 * it is refused.
 */
export const NoticeJump = {
  none: 0,
  privateChat: 2,
  groupHome: 3,
  chatRoom: 4,
  tradeOrder: 5,
  afterSale: 6,
  tradeItem: 7,
  groupActivity: 8,
  teamHome: 9,
  homepage: 10,
  wallet: 11,
  walletWithdraw: 12,
  walletDeposit: 13,
  security: 16,
  credit: 17,
  strangerApplies: 20,
  serviceOrder: 21,
  errandOrder: 24,
  helpAndGuide: 26,
} as const

/** The jumps that open the page of one object: without its id in `jumpTarget` they open an empty page. */
const TARGETED: ReadonlySet<number> = new Set([
  NoticeJump.privateChat,
  NoticeJump.groupHome,
  NoticeJump.chatRoom,
  NoticeJump.tradeOrder,
  NoticeJump.afterSale,
  NoticeJump.tradeItem,
  NoticeJump.groupActivity,
  NoticeJump.teamHome,
  NoticeJump.homepage,
  NoticeJump.serviceOrder,
  NoticeJump.errandOrder,
])

const KNOWN: ReadonlySet<number> = new Set(Object.values(NoticeJump))

export function isNoticeJump(value: number): boolean {
  return KNOWN.has(value)
}

export function jumpNeedsTarget(value: number): boolean {
  return TARGETED.has(value)
}
