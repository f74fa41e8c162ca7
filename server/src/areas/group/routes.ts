import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf, rowIdOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { groupInfo, liveGroup } from '../chat/groups.js'
import { capacityRecord, registerCapacity, setAutoRenew, startExpand, startUpgrade } from './capacity.js'
import {
  createPersonalGroup,
  dissolveOwnGroup,
  inviteMember,
  quitGroup,
  saveNotice,
  setAdmin,
  setMuteAll,
  transferGroup,
} from './members.js'
import { applyForOwner, approveApplication, myApplications, rejectApplication, reviewPage } from './owner-apply.js'

const Text = (maxLength: number) => Type.String({ maxLength })
const IdParams = Type.Object({ id: Text(32) })
type IdParams = Static<typeof IdParams>
const AdminQuery = Type.Object({ userId: Text(32), admin: Text(8) })
const TransferQuery = Type.Object({ targetId: Text(32) })
const MuteAllQuery = Type.Object({ mute: Text(8) })
const InviteQuery = Type.Object({ userNo: Text(32) })
const AutoRenewQuery = Type.Object({ enabled: Text(8) })
const NoticeBody = Type.Object({ content: Text(5000) })
const CreateBody = Type.Object({
  name: Text(200),
  avatar: Type.Optional(Text(16)),
  announcement: Type.Optional(Text(5000)),
})
const ApplyQuery = Type.Object({ reason: Type.Optional(Text(2000)) })
const ReviewQuery = Type.Object({
  status: Type.Optional(Text(4)),
  cursor: Type.Optional(Text(24)),
  limit: Type.Optional(Text(8)),
})
const RejectBody = Type.Object({ remark: Text(2000) })

/** A switch of the query: "true" or "false" (also "1" or "0"). */
function switchOf(raw: string): boolean {
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0') return false
  throw refuse.badRequest('参数无效')
}

/**
 * The administration of groups; every right is checked on the way in (see members.ts,
 * capacity.ts, owner-apply.ts).
 *
 * POST /group/create {name, avatar, announcement?} → `GroupInfo` of the new group
 * POST /group/:id/admins?userId&admin → {userId, role};  POST /group/:id/transfer?targetId → `GroupInfo`
 * POST /group/:id/mute-all?mute → {muteAll};  PUT /group/:id/notice {content} → {announcement, announcementAt}
 * POST /group/:id/invite?userNo → {userId, memberCount}
 * POST /group/:id/quit → null;  POST /group/:id/dissolve → null
 * GET /group/:id/capacity → `GroupCapacity`
 * POST /group/:id/capacity/upgrade, /capacity/expand → `WeChatPayParams`
 * POST /group/:id/capacity/auto-renew?enabled → `GroupCapacity`
 * POST /group/owner-apply?reason → `GroupOwnerApplication`;  GET /group/owner-apply/my → its rows, newest first
 * GET /operator/group/owner-applications?status&cursor&limit → a page of applications, oldest first
 * POST /operator/group/owner-applications/:id/approve → the application
 * POST /operator/group/owner-applications/:id/reject {remark} → the application
 */
export async function groupArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx
  registerCapacity(ctx)

  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: Static<typeof CreateBody> }>('/group/create', { schema: { body: CreateBody } }, async (req) => {
      const userId = userIdOf(req)
      return ok(groupInfo(db, createPersonalGroup(ctx, userId, req.body), userId))
    })

    user.post<{ Params: IdParams; Querystring: Static<typeof AdminQuery> }>(
      '/group/:id/admins',
      { schema: { params: IdParams, querystring: AdminQuery } },
      async (req) => ok(setAdmin(ctx, req.params.id, userIdOf(req), req.query.userId, switchOf(req.query.admin))),
    )

    user.post<{ Params: IdParams; Querystring: Static<typeof TransferQuery> }>(
      '/group/:id/transfer',
      { schema: { params: IdParams, querystring: TransferQuery } },
      async (req) => {
        const userId = userIdOf(req)
        transferGroup(ctx, req.params.id, userId, req.query.targetId)
        return ok(groupInfo(db, liveGroup(db, Number(req.params.id))!, userId))
      },
    )

    user.post<{ Params: IdParams; Querystring: Static<typeof MuteAllQuery> }>(
      '/group/:id/mute-all',
      { schema: { params: IdParams, querystring: MuteAllQuery } },
      async (req) => ok(setMuteAll(db, req.params.id, userIdOf(req), switchOf(req.query.mute))),
    )

    user.put<{ Params: IdParams; Body: Static<typeof NoticeBody> }>(
      '/group/:id/notice',
      { schema: { params: IdParams, body: NoticeBody } },
      async (req) => ok(saveNotice(db, req.params.id, userIdOf(req), req.body.content)),
    )

    user.post<{ Params: IdParams; Querystring: Static<typeof InviteQuery> }>(
      '/group/:id/invite',
      { schema: { params: IdParams, querystring: InviteQuery } },
      async (req) => ok(inviteMember(ctx, req.params.id, userIdOf(req), req.query.userNo)),
    )

    user.post<{ Params: IdParams }>('/group/:id/quit', { schema: { params: IdParams } }, async (req) => {
      quitGroup(ctx, req.params.id, userIdOf(req))
      return ok(null)
    })

    user.post<{ Params: IdParams }>('/group/:id/dissolve', { schema: { params: IdParams } }, async (req) => {
      dissolveOwnGroup(ctx, req.params.id, userIdOf(req))
      return ok(null)
    })

    user.get<{ Params: IdParams }>('/group/:id/capacity', { schema: { params: IdParams } }, async (req) =>
      ok(capacityRecord(db, req.params.id, userIdOf(req))),
    )

    user.post<{ Params: IdParams }>('/group/:id/capacity/upgrade', { schema: { params: IdParams } }, async (req) =>
      ok(startUpgrade(ctx, req.params.id, userIdOf(req))),
    )

    user.post<{ Params: IdParams }>('/group/:id/capacity/expand', { schema: { params: IdParams } }, async (req) =>
      ok(startExpand(ctx, req.params.id, userIdOf(req))),
    )

    user.post<{ Params: IdParams; Querystring: Static<typeof AutoRenewQuery> }>(
      '/group/:id/capacity/auto-renew',
      { schema: { params: IdParams, querystring: AutoRenewQuery } },
      async (req) => ok(setAutoRenew(db, req.params.id, userIdOf(req), switchOf(req.query.enabled))),
    )

    user.post<{ Querystring: Static<typeof ApplyQuery> }>(
      '/group/owner-apply',
      { schema: { querystring: ApplyQuery } },
      async (req) => ok(applyForOwner(db, userIdOf(req), req.query.reason ?? '')),
    )

    user.get('/group/owner-apply/my', async (req) => ok(myApplications(db, userIdOf(req))))
  })

  if (ctx.settings.operatorToken) {
    const onRequest = makeOperatorGuard(ctx.settings.operatorToken)

    api.get<{ Querystring: Static<typeof ReviewQuery> }>(
      '/operator/group/owner-applications',
      { onRequest, schema: { querystring: ReviewQuery } },
      async (req) => {
        const status = req.query.status === undefined || req.query.status === '' ? null : Number(req.query.status)
        if (status !== null && ![0, 1, 2].includes(status)) throw refuse.badRequest('状态无效')
        const cursor = idCursorOf(req.query.cursor)
        return ok(reviewPage(db, { status, cursor, limit: pageLimit(req.query.limit) }))
      },
    )

    api.post<{ Params: IdParams }>(
      '/operator/group/owner-applications/:id/approve',
      { onRequest, schema: { params: IdParams } },
      async (req) => ok(approveApplication(ctx, rowIdOf(req.params.id))),
    )

    api.post<{ Params: IdParams; Body: Static<typeof RejectBody> }>(
      '/operator/group/owner-applications/:id/reject',
      { onRequest, schema: { params: IdParams, body: RejectBody } },
      async (req) => ok(rejectApplication(db, rowIdOf(req.params.id), req.body.remark)),
    )
  }
}
