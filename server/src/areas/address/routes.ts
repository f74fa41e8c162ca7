import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../clock.js'
import type { AreaOptions } from '../../context.js'
import { idText } from '../../db/index.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { ownedRow } from '../../http/owned.js'

/** Addresses a user may keep. */
export const MAX_ADDRESSES = 20

interface AddressRow {
  id: number
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

/** The address in one line; a municipality's city repeats its province and is written once. */
function fullAddressOf(r: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>): string {
  return r.province + (r.city === r.province ? '' : r.city) + r.district + r.detail
}

/** A `ShippingAddress` as the app reads it. */
export function shippingAddress(r: AddressRow) {
  return {
    id: idText(r.id),
    receiverName: r.receiver_name,
    receiverPhone: r.receiver_phone,
    province: r.province,
    city: r.city,
    district: r.district,
    detail: r.detail,
    fullAddress: fullAddressOf(r),
    isDefault: r.is_default,
  }
}

/** A user's addresses: the default first, then the most recently saved. */
export function addressesOf(db: Database, userId: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC').all(userId) as AddressRow[]
}

const Text = (maxLength: number) => Type.String({ maxLength })
const SaveBody = Type.Object({
  receiverName: Text(64),
  receiverPhone: Text(32),
  province: Text(32),
  city: Text(32),
  district: Text(32),
  detail: Text(400),
  isDefault: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)])),
})
type SaveRequest = Static<typeof SaveBody>

/** The fields of a save, trimmed and checked. */
function checkAddress(body: SaveRequest) {
  const receiverName = body.receiverName.trim()
  const receiverPhone = body.receiverPhone.trim()
  const [province, city, district] = [body.province.trim(), body.city.trim(), body.district.trim()]
  const detail = body.detail.trim()
  if (!receiverName) throw refuse.badRequest('请填写收货人姓名')
  if ([...receiverName].length > 16) throw refuse.badRequest('收货人姓名最多 16 个字')
  if (!/^1[3-9]\d{9}$/.test(receiverPhone)) throw refuse.badRequest('请填写正确的手机号')
  if (!province || !city || !district) throw refuse.badRequest('请选择省 / 市 / 区')
  const length = [...detail].length
  if (length < 3) throw refuse.badRequest('详细地址至少 3 个字')
  if (length > 200) throw refuse.badRequest('详细地址最多 200 个字')
  return { receiverName, receiverPhone, province, city, district, detail, isDefault: body.isDefault === true || body.isDefault === 1 }
}

/**
 * Shipping addresses of the signed-in user. GET /address → ShippingAddress[];
 * POST /address and PUT /address/:id with an AddressSaveRequest → the saved ShippingAddress;
 * DELETE /address/:id → null; PUT /address/:id/default → null. A user's first address is
 * the default; one default at a time; deleting the default makes the newest one the default.
 */
export async function addressArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx

  function makeDefault(userId: number, id: number): void {
    db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(id, userId)
  }

  /** Keeps one default while the user has any address. */
  function ensureDefault(userId: number): void {
    const first = addressesOf(db, userId)[0]
    if (first && !first.is_default) makeDefault(userId, first.id)
  }

  const rowById = (id: number | bigint) => db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow

  api.addHook('onRequest', ctx.authGuard)

  api.get('/address', async (req) => ok(addressesOf(db, userIdOf(req)).map(shippingAddress)))

  api.post<{ Body: SaveRequest }>('/address', { schema: { body: SaveBody } }, async (req) => {
    const userId = userIdOf(req)
    const a = checkAddress(req.body)
    const row = db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
      if (n >= MAX_ADDRESSES) throw refuse.conflict(`最多保存 ${MAX_ADDRESSES} 个收货地址`)
      const t = now()
      const info = db
        .prepare(
          `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, a.receiverName, a.receiverPhone, a.province, a.city, a.district, a.detail, t, t)
      const id = Number(info.lastInsertRowid)
      if (a.isDefault || n === 0) makeDefault(userId, id)
      return rowById(id)
    })()
    return ok(shippingAddress(row))
  })

  api.put<{ Params: { id: string }; Body: SaveRequest }>('/address/:id', { schema: { body: SaveBody } }, async (req) => {
    const userId = userIdOf(req)
    const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
    const a = checkAddress(req.body)
    db.transaction(() => {
      db.prepare(
        `UPDATE addresses SET receiver_name = ?, receiver_phone = ?, province = ?, city = ?, district = ?, detail = ?, updated_at = ?
         WHERE id = ?`,
      ).run(a.receiverName, a.receiverPhone, a.province, a.city, a.district, a.detail, now(), id)
      if (a.isDefault) makeDefault(userId, id)
    })()
    return ok(shippingAddress(rowById(id)))
  })

  api.delete<{ Params: { id: string } }>('/address/:id', async (req) => {
    const userId = userIdOf(req)
    const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ?').run(id)
      ensureDefault(userId)
    })()
    return ok(null)
  })

  api.put<{ Params: { id: string } }>('/address/:id/default', async (req) => {
    const userId = userIdOf(req)
    const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
    makeDefault(userId, id)
    return ok(null)
  })
}
