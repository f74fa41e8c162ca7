import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from '../clock.js'
import type { AreaOptions } from '../context.js'
import { ok, refuse } from '../http/envelope.js'
import { hashToken } from '../http/tokens.js'
import { prepared } from '../db/statements.js'

/**
 * The stand-in for WeChat's authorisation: the app's simulated authorise sheet asks here for
 * a one-time code, and the auth area redeems the code for the WeChat identity (openid) behind
 * it. A device keeps its simulated identity and sends it back on later authorisations; the
 * identity is made here on first use, so only identities this stand-in issued are accepted.
 */

/** How long an authorisation code can be redeemed. */
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000

function newOpenid(): string {
  return 'sim_' + randomBytes(18).toString('base64url')
}

/** Issues a one-time code for an identity (a new one when none is given). */
function authorize(db: Database, openid: string | undefined): { code: string; openid: string } {
  const t = now()
  if (openid) {
    if (!prepared(db, 'SELECT 1 FROM wechat_sim_identities WHERE openid = ?').get(openid))
      throw refuse.badRequest('微信身份无效，请重新授权')
  } else {
    openid = newOpenid()
    prepared(db, 'INSERT INTO wechat_sim_identities (openid, created_at) VALUES (?, ?)').run(openid, t)
  }
  const code = randomBytes(24).toString('base64url')
  prepared(db, 'DELETE FROM wechat_sim_codes WHERE expires_at <= ?').run(t)
  prepared(db, 'INSERT INTO wechat_sim_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    hashToken(code),
    openid,
    t + WECHAT_CODE_TTL_MS,
  )
  return { code, openid }
}

/** The identity behind a code, or null when the code is unknown, used or expired. A code works once. */
export function redeemWechatCode(db: Database, code: string): string | null {
  const row = prepared(db, 'DELETE FROM wechat_sim_codes WHERE code_hash = ? RETURNING openid, expires_at').get(
    hashToken(code),
  ) as { openid: string; expires_at: number } | undefined
  return row && row.expires_at > now() ? row.openid : null
}

export async function wechatSimRoutes(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // POST /wechat-sim/authorize {openid?} → {code, openid}; the body may be left out.
  api.post<{ Body: { openid?: unknown } | undefined }>('/wechat-sim/authorize', async (req) => {
    const openid = req.body?.openid
    if (openid != null && typeof openid !== 'string') throw refuse.badRequest('微信身份无效，请重新授权')
    return ok(authorize(ctx.db, openid || undefined))
  })
}
