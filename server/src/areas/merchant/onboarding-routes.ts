/**
 * The onboarding endpoints: the applicant's behind the login, the platform staff's behind the
 * operator token.
 *
 * POST /merchant/apply/ocr-license {image} → LicenseOcrResult {storeName, legalName, licenseNo, address, validPeriod}
 * POST /merchant/apply `MerchantApplyRequest` → MerchantApplication
 *   {hasMerchant, applyId, status, statusName, payStatus, payDeadline, rejectReason}
 * GET /merchant/apply/mine → MerchantApplication, or null without one
 * POST /merchant/apply/:applyId/pay {} → WeChatPayParams (30000 cents)
 * POST /operator/merchant/licences {sha256, storeName?, legalName?, licenseNo?, address?, validPeriod?}
 *   → LicenseOcrResult as it will be answered
 * GET /operator/merchant/applications?status → the applications, newest first, with the legal name
 * POST /operator/merchant/applications/:id/approve, /reject {reason} → MerchantApplication
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { AreaOptions } from '../../context.js'
import { idText } from '../../db/index.js'
import { prepared } from '../../db/statements.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { makeOperatorGuard } from '../../operator/guard.js'
import { RejectBody, rejectReasonOf, type RejectRequest } from '../../operator/rejection.js'
import type { Settings } from '../../settings.js'
import { openName } from '../user/real-name-seal.js'
import { registerOnboardingDeposit } from './onboarding-deposit.js'
import { LicenceBody, OcrBody, recogniseLicence, registerLicence, type LicenceRequest } from './onboarding-licence.js'
import {
  ApplyBody,
  applicationImages,
  approveApplication,
  deadlineText,
  myApplication,
  rejectApplication,
  statusNameOf,
  submitApplication,
  type ApplicationRow,
  type MerchantApplyRequest,
} from './onboarding.js'
import type { LicenceOcrRequest } from './onboarding-licence.js'

const ApplyParams = Type.Object({ applyId: Type.String({ maxLength: 32 }) })
const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
/**
 * The status arrives as query text and stays text here; applicationsFor turns it into a number and
 * checks it.
 */
const ListQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 2 })) })

/**
 * There is no cursor, so matching applications older than the newest 100 can't be reached here
 * except by narrowing the status filter.
 */
const MAX_LISTED = 100

/** An application as the staff review it: everything submitted, the legal name opened. */
function reviewRecord(settings: Settings, row: ApplicationRow) {
  // The legal name is sealed per user, so it opens only with the applicant's own id from the same
  // row. A row with status 2 may be a staff rejection or a lapsed approval; statusName tells them
  // apart through lapsed_at.
  return {
    applyId: idText(row.id),
    userId: idText(row.user_id),
    status: row.status,
    statusName: statusNameOf(row),
    legalName: openName(settings, row.user_id, row.legal_name_sealed),
    licenseNo: row.license_no,
    licenseKey: row.license_key,
    name: row.name,
    category: row.category,
    coverKey: row.cover_key,
    address: row.address,
    phone: row.phone,
    businessHours: row.business_hours,
    intro: row.intro,
    images: applicationImages(row),
    cityCode: row.city_code,
    rejectReason: row.reject_reason,
    payStatus: row.pay_status,
    payDeadline: deadlineText(row.pay_deadline),
    createdAt: row.created_at,
  }
}

function applicationsFor(db: Database, settings: Settings, rawStatus: string | undefined) {
  // Number('') is 0, the code for under review, so an empty status has to become null first or
  // "?status=" would filter instead of listing everything.
  const status = rawStatus === undefined || rawStatus === '' ? null : Number(rawStatus)
  // Text that is no number becomes NaN, which is not in the list, so "x" is refused just as "3"
  // is.
  if (status !== null && ![0, 1, 2].includes(status)) throw refuse.badRequest('状态参数无效')
  // The status is bound twice because each placeholder takes its own value: null makes the first
  // test true for every row, while 1 leaves only rows whose status is 1.
  const rows = prepared<[number | null, number | null, number], ApplicationRow>(
    db,
    'SELECT * FROM merchant_applications WHERE (? IS NULL OR status = ?) ORDER BY id DESC LIMIT ?',
  ).all(status, status, MAX_LISTED)
  return rows.map((row) => reviewRecord(settings, row))
}

export async function merchantOnboardingArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, settings } = ctx
  // Registered ahead of the operator token check below, so the deposit exists even where the staff
  // routes do not. Submitting, paying and approving all draw on this one object.
  const deposit = registerOnboardingDeposit(ctx)

  // Fastify keeps a hook added inside a registered plugin to that plugin's routes, so the login
  // guard covers the applicant's endpoints and leaves the operator ones on the outer instance
  // alone.
  await api.register(async (user) => {
    user.addHook('onRequest', ctx.authGuard)

    user.post<{ Body: LicenceOcrRequest }>('/merchant/apply/ocr-license', { schema: { body: OcrBody } }, async (req) =>
      ok(recogniseLicence(db, userIdOf(req), req.body)),
    )

    // Submitting first lapses the user's own overdue approval, and closePayments is handed over
    // for the pay requests that go with it.
    user.post<{ Body: MerchantApplyRequest }>('/merchant/apply', { schema: { body: ApplyBody } }, async (req) =>
      ok(submitApplication(db, userIdOf(req), req.body, deposit.closePayments)),
    )

    // A store owner who never applied gets a blank record with hasMerchant true, not null.
    user.get('/merchant/apply/mine', async (req) => ok(myApplication(db, userIdOf(req))))

    user.post<{ Params: Static<typeof ApplyParams> }>(
      '/merchant/apply/:applyId/pay',
      { schema: { params: ApplyParams } },
      async (req) => ok(deposit.startDeposit(req.params.applyId, userIdOf(req))),
    )
  })

  // Without a configured token the staff routes are never added. Applicant routes must stay above
  // this return.
  if (!settings.operatorToken) return
  // The guard is attached route by route, so a new operator route has to pass it too. As an
  // onRequest hook it runs before the body is parsed or validated.
  const onRequest = makeOperatorGuard(settings.operatorToken)

  api.post<{ Body: LicenceRequest }>(
    '/operator/merchant/licences',
    { onRequest, schema: { body: LicenceBody } },
    async (req) => ok(registerLicence(db, req.body)),
  )

  api.get<{ Querystring: Static<typeof ListQuery> }>(
    '/operator/merchant/applications',
    { onRequest, schema: { querystring: ListQuery } },
    async (req) => ok(applicationsFor(db, settings, req.query.status)),
  )

  // The deadline job goes in with the approval, since an approval left unpaid must lapse later.
  api.post<{ Params: Static<typeof IdParams> }>(
    '/operator/merchant/applications/:id/approve',
    { onRequest, schema: { params: IdParams } },
    async (req) => ok(approveApplication(db, deposit.deadlineJob, req.params.id)),
  )

  // The reason is read from the body before the application is touched.
  api.post<{ Params: Static<typeof IdParams>; Body: RejectRequest }>(
    '/operator/merchant/applications/:id/reject',
    { onRequest, schema: { params: IdParams, body: RejectBody } },
    async (req) => ok(rejectApplication(db, req.params.id, rejectReasonOf(req.body))),
  )
}
