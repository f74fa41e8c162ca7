/**
 * The province room deposit: pay parameters for the caller's own payable application; the paid
 * hook, which in the payment's transaction checks the application again (throwing once it is
 * no longer payable, so a sheet confirmed after the deadline pays nothing), opens exactly one
 * room with the applicant as its owner and records the deposit in the wallet; and the job that
 * lapses an approval left unpaid.
 */
import type { ServerContext } from '../../context.js'
import { inTransaction } from '../../db/index.js'
import { closePrepays, createPrepay, type WeChatPayParams } from '../../pay/prepay.js'
import { recordDeposit } from '../wallet/deposits.js'
import { DEADLINE_JOB, DEPOSIT_CENTS, lapseApplication, markOpened, payableApplication } from './applications.js'
import { openRoom, RoomMode } from './rooms.js'

export const DEPOSIT_KIND = 'chatroom-deposit'
/** The wallet's deposit record kind for chat rooms. */
export const CHATROOM_DEPOSIT_BIZ = 1

export interface RoomDeposit {
  /** POST /chatroom/apply/{applyId}/pay: the WeChat Pay parameters of the deposit. */
  startDeposit(rawId: string, userId: number): WeChatPayParams
  closePayments(applicationId: number): void
  deadlineJob: ReturnType<ServerContext['jobs']['oneOff']>
}

export function registerRoomDeposit(ctx: Pick<ServerContext, 'db' | 'settings' | 'pay' | 'jobs'>): RoomDeposit {
  const { db } = ctx
  const closePayments = (id: number) => closePrepays(db, DEPOSIT_KIND, id)
  const deadlineJob = ctx.jobs.oneOff(DEADLINE_JOB, (run) => {
    inTransaction(db, () => lapseApplication(db, Number(run.key), closePayments))
  })

  ctx.pay.registerPaidHook(DEPOSIT_KIND, (tx, paid) => {
    const row = payableApplication(tx, paid.targetId, paid.userId, paid.paidAt)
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
    recordDeposit(tx, {
      userId: row.user_id,
      bizType: CHATROOM_DEPOSIT_BIZ,
      bizId: String(row.id),
      bizTypeName: '聊天室保证金',
      title: row.name,
      payNo: paid.prepayId,
      amountCents: paid.amountCents,
    })
    deadlineJob.cancel(row.id)
  })

  return {
    startDeposit(rawId, userId) {
      const row = payableApplication(db, rawId, userId)
      return createPrepay(ctx, {
        userId,
        kind: DEPOSIT_KIND,
        targetId: row.id,
        amountCents: DEPOSIT_CENTS,
        subject: `聊天室保证金（${row.name}）`,
      })
    },
    closePayments,
    deadlineJob,
  }
}
