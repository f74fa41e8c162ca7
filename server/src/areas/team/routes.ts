/**
 * The team endpoints: the user's behind the login, the platform staff's behind the operator
 * token. Every right is checked on the way in (see membership.ts, applications.ts).
 *
 * GET /team/categories → `TeamCategory` list
 * GET /team/list?categoryId&keyword&cursor&limit → `TeamCard` list, newest first (cursor: the last id)
 * GET /team/:id → `Team`
 * GET /team/:id/members?cursor&cursorRole&limit → `TeamMember` list (owner, admins, members)
 * POST /team/:id/join {remark?} → {applyId, status}
 * GET /team/:id/joins → `TeamJoinRequest` list;  POST /team/join/:applyId/audit {action, reason?} → null
 * POST /team/:id/members/:userId/remove, /team/:id/quit, /team/:id/dissolve → null
 * POST /team/apply `TeamApplicationRequest` → `TeamApplication`;  GET /team/apply/mine → it, or null
 * POST /team/apply/:applyId/pay → `WeChatPayParams` (30000 cents)
 * GET /operator/team/applications → what is under review, with the applicant's facts
 * POST /operator/team/applications/:id/approve, /reject {reason} → `TeamApplication`
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { idCursorOf } from '../../http/owned.js'
import { pageLimit } from '../../http/paging.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { RejectBody, rejectReasonOf, type RejectRequest } from '../../operator/rejection.js'
import { memberPage } from '../chat/groups.js'
import {
  ApplyBody,
  applicationsUnderReview,
  approveApplication,
  myApplication,
  rejectApplication,
  submitApplication,
  type ApplyRequest,
} from './applications.js'
import { registerTeamDeposit } from './deposit.js'
import { auditJoin, dissolveTeam, joinTeam, quitTeam, removeTeamMember, waitingJoins } from './membership.js'
import {
  homepageTeams,
  liveTeam,
  TEAM_CATEGORIES,
  TEAM_FAVORITE,
  teamFavoriteRow,
  teamList,
  teamOfPath,
  teamRecord,
} from './teams.js'

/**
 * Only the length is bounded here. Query values arrive as text, so whether one holds a usable id,
 * cursor or number is decided later, in the handler or its helpers.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
const IdParams = Type.Object({ id: Text(32) })
type IdPath = { Params: Static<typeof IdParams> }
const MemberParams = Type.Object({ id: Text(32), userId: Text(32) })
const ApplyParams = Type.Object({ applyId: Text(32) })
const ListQuery = Type.Object({
  categoryId: Type.Optional(Text(8)),
  keyword: Type.Optional(Text(50)),
  cursor: Type.Optional(Text(24)),
  limit: Type.Optional(Text(8)),
})
const MembersQuery = Type.Object({
  cursor: Type.Optional(Text(24)),
  cursorRole: Type.Optional(Text(4)),
  limit: Type.Optional(Text(8)),
})
/**
 * `action` must be present but may be any JSON value; the audit handler turns it into a number, so
 * 1 and "1" mean the same and "abc" becomes NaN.
 */
const AuditBody = Type.Object({ action: Type.Unknown(), reason: Type.Optional(Text(500)) })

/** The most members one answer gives: the management page asks for a team's whole list at once. */
const MEMBERS_MAX = 5000

/**
 * Registers the deposit first, because the apply, pay and approve routes close over what it
 * returns. Then come the hooks for favourites and the homepage, the user routes in a child scope,
 * and last the operator routes on the outer instance.
 */
export async function teamArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  const deposit = registerTeamDeposit(ctx)

  // The two lookups differ on purpose of use: `exists` is false once a team is dissolved, while
  // `teamFavoriteRow` still finds it and returns its name with an `invalidReason`, so a saved
  // favourite keeps its title.
  ctx.targets.registerFavoriteTarget(TEAM_FAVORITE, {
    exists: (d, id) => liveTeam(d, id) !== undefined,
    row: teamFavoriteRow,
  })
  ctx.targets.registerHomepageTab('teams', homepageTeams)

  // Fastify keeps a hook inside the scope that adds it. Were the login guard added on `api`
  // itself, the operator routes below would demand a user's login as well.
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.get('/team/categories', async () => ok(TEAM_CATEGORIES))

    user.get<{ Querystring: Static<typeof ListQuery> }>(
      '/team/list',
      { schema: { querystring: ListQuery } },
      async (req) => {
        const q = req.query
        // A missing or empty category becomes 0, which the SQL in `teamList` reads as no filter.
        // "3" becomes 3, while "abc" (NaN), "1.5" and "-1" are refused below. The number is not
        // compared with `TEAM_CATEGORIES`; it just filters.
        const categoryId = q.categoryId ? Number(q.categoryId) : 0
        if (!Number.isSafeInteger(categoryId) || categoryId < 0) throw refuse.badRequest('分类无效')
        return ok(
          teamList(db, settings, userIdOf(req), {
            categoryId,
            keyword: q.keyword ?? '',
            cursor: idCursorOf(q.cursor),
            limit: pageLimit(q.limit),
          }),
        )
      },
    )

    user.get('/team/apply/mine', async (req) => ok(myApplication(db, userIdOf(req))))

    user.post<{ Body: ApplyRequest }>('/team/apply', { schema: { body: ApplyBody } }, async (req) =>
      ok(submitApplication(db, userIdOf(req), req.body, deposit.closePayments)),
    )

    user.post<{ Params: Static<typeof ApplyParams> }>(
      '/team/apply/:applyId/pay',
      { schema: { params: ApplyParams } },
      async (req) => ok(deposit.startDeposit(req.params.applyId, userIdOf(req))),
    )

    // This pattern also fits /team/list and /team/categories, but Fastify's router prefers a fixed
    // segment to a parameter whatever the order of registration. `teamOfPath` throws before
    // `teamRecord` runs, so a dissolved team has no page.
    user.get<IdPath>('/team/:id', { schema: { params: IdParams } }, async (req) =>
      ok(teamRecord(db, settings, teamOfPath(db, req.params.id), userIdOf(req))),
    )

    user.get<IdPath & { Querystring: Static<typeof MembersQuery> }>(
      '/team/:id/members',
      { schema: { params: IdParams, querystring: MembersQuery } },
      async (req) => {
        const team = teamOfPath(db, req.params.id)
        // The text "0" is not empty, so it is truthy and stays role 0; a missing or empty value
        // gives null. Text that is no whole number, such as "x" or "1.5", is also turned into null
        // below instead of being refused.
        const cursorRole = req.query.cursorRole ? Number(req.query.cursorRole) : null
        // Members are read by the chat group's id, not the team's. Without a cursor this page
        // starts from 0, whereas the team list hands the null on and starts from the highest id.
        return ok(
          memberPage(db, team.group_id, {
            keyword: '',
            cursor: idCursorOf(req.query.cursor) ?? 0,
            cursorRole: cursorRole !== null && Number.isInteger(cursorRole) ? cursorRole : null,
            limit: pageLimit(req.query.limit, MEMBERS_MAX, MEMBERS_MAX),
          }),
        )
      },
    )

    // The team home sends no body at all; a remark, when one comes, is a text.
    user.post<IdPath & { Body: unknown }>('/team/:id/join', { schema: { params: IdParams } }, async (req) => {
      // The route has no body schema, so the body may be undefined or null, hence the optional
      // chaining. The cast proves nothing at run time; the `typeof` test does. An explicit
      // `{remark: null}` is refused, because only undefined counts as no remark.
      const remark = (req.body as { remark?: unknown } | null | undefined)?.remark
      if (remark !== undefined && typeof remark !== 'string') throw refuse.badRequest('申请留言无效')
      return ok(joinTeam(db, teamOfPath(db, req.params.id), userIdOf(req), remark))
    })

    user.get<IdPath>('/team/:id/joins', { schema: { params: IdParams } }, async (req) =>
      ok(waitingJoins(db, teamOfPath(db, req.params.id), userIdOf(req))),
    )

    user.post<{ Params: Static<typeof ApplyParams>; Body: Static<typeof AuditBody> }>(
      '/team/join/:applyId/audit',
      { schema: { params: ApplyParams, body: AuditBody } },
      async (req) => {
        // The path names just the join request, not its team, so the team and the caller's right
        // over it are left to `auditJoin`.
        auditJoin(ctx, req.params.applyId, userIdOf(req), Number(req.body.action), req.body.reason)
        return ok(null)
      },
    )

    user.post<{ Params: Static<typeof MemberParams> }>(
      '/team/:id/members/:userId/remove',
      { schema: { params: MemberParams } },
      async (req) => {
        // The caller comes first and the member to remove second. The caller's id is already a
        // number, while the member's is still the raw text of the path.
        removeTeamMember(ctx, teamOfPath(db, req.params.id), userIdOf(req), req.params.userId)
        return ok(null)
      },
    )

    user.post<IdPath>('/team/:id/quit', { schema: { params: IdParams } }, async (req) => {
      quitTeam(ctx, teamOfPath(db, req.params.id), userIdOf(req))
      return ok(null)
    })

    user.post<IdPath>('/team/:id/dissolve', { schema: { params: IdParams } }, async (req) => {
      dissolveTeam(ctx, teamOfPath(db, req.params.id), userIdOf(req))
      return ok(null)
    })
  })

  // Without a token the operator routes are never registered, so their paths answer as unknown
  // ones. Anything added after this return would vanish with them; user routes belong above it.
  if (!settings.operatorToken) return
  // One guard serves the three routes below, passed to each by name. As an `onRequest` hook it
  // runs before the body is parsed and validated, so a refused caller learns nothing about the
  // body's shape.
  const onRequest = makeOperatorGuard(settings.operatorToken)

  api.get('/operator/team/applications', { onRequest }, async () => ok(applicationsUnderReview(db)))

  // Here `:id` is an application's id, although the schema is the one shared with the team paths.
  // The approval gets the deadline job that `registerTeamDeposit` set up.
  api.post<IdPath>(
    '/operator/team/applications/:id/approve',
    { onRequest, schema: { params: IdParams } },
    async (req) => ok(approveApplication(db, deposit.deadlineJob, req.params.id)),
  )

  api.post<IdPath & { Body: RejectRequest }>(
    '/operator/team/applications/:id/reject',
    { onRequest, schema: { params: IdParams, body: RejectBody } },
    async (req) => ok(rejectApplication(db, req.params.id, rejectReasonOf(req.body))),
  )
}
