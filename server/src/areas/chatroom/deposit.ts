/**
 * The province room deposit, on the wallet's application deposit: the paid hook opens exactly
 * one room with the applicant as its owner; an approval left unpaid lapses at its deadline.
 */
import type { ServerContext } from '../../context.js'
import { registerApplicationDeposit, type ApplicationDeposit } from '../wallet/application-deposit.js'
import { DEADLINE_JOB, DEPOSIT_CENTS, lapseApplication, markOpened, payableApplication } from './applications.js'
import { openRoom, RoomMode } from './rooms.js'

export const DEPOSIT_KIND = 'chatroom-deposit'
/** The wallet's deposit record kind for chat rooms. */
export const CHATROOM_DEPOSIT_BIZ = 1

export type RoomDeposit = ApplicationDeposit

export function registerRoomDeposit(ctx: Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>): RoomDeposit {
  return registerApplicationDeposit(ctx, {
    kind: DEPOSIT_KIND,
    deadlineJob: DEADLINE_JOB,
    amountCents: DEPOSIT_CENTS,
    bizType: CHATROOM_DEPOSIT_BIZ,
    bizTypeName: '聊天室保证金',
    subject: (row) => `聊天室保证金（${row.name}）`,
    payable: payableApplication,
    lapse: lapseApplication,
    open(tx, row, paid) {
      const roomId = openRoom(tx, {
        mode: RoomMode.province,
        name: row.name,
        emoji: row.emoji,
        intro: row.intro,
        ownerId: row.user_id,
        city: { code: row.city_code, province: row.province },
        applyId: row.id,
      })
      markOpened(tx, row, roomId, paid.prepayId, paid.paidAt)
    },
  })
}
