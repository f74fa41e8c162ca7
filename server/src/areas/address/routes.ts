/*
 * Serves a signed-in user's shipping addresses over HTTP and keeps the rules that the queries
 * alone do not. A saved body passes the schema first, then checkAddress, and only its trimmed
 * result reaches the database. Edits and deletions resolve the path id through ownedRow before
 * they write. Steps that depend on each other, such as counting and inserting or deleting and
 * choosing a new default, share one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { AreaOptions } from '../../context.js'
import { ok, refuse } from '../../http/envelope.js'
import { userIdOf } from '../../http/auth.js'
import { ownedRow } from '../../http/owned.js'
import {
  addressById,
  addressCount,
  addressesOf,
  deleteAddress,
  ensureDefault,
  insertAddress,
  makeDefault,
  shippingAddress,
  updateAddress,
  type AddressRow,
} from './addresses.js'

/** Addresses a user may keep. */
export const MAX_ADDRESSES = 20

const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * These limits are looser than those in checkAddress, which measures after trimming: a
 * 16-character name padded with spaces still gets through here. Province, city and district have
 * no other upper limit.
 */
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
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // where .length would give two.
  if ([...receiverName].length > 16) throw refuse.badRequest('收货人姓名最多 16 个字')
  if (!/^1[3-9]\d{9}$/.test(receiverPhone)) throw refuse.badRequest('请填写正确的手机号')
  if (!province || !city || !district) throw refuse.badRequest('请选择省 / 市 / 区')
  const length = [...detail].length
  if (length < 3) throw refuse.badRequest('详细地址至少 3 个字')
  if (length > 200) throw refuse.badRequest('详细地址最多 200 个字')
  return {
    receiverName,
    receiverPhone,
    province,
    city,
    district,
    detail,
    isDefault: body.isDefault === true || body.isDefault === 1,
  }
}

/**
 * Shipping addresses of the signed-in user. GET /address → ShippingAddress[];
 * POST /address and PUT /address/:id with an AddressSaveRequest → the saved ShippingAddress;
 * DELETE /address/:id → null; PUT /address/:id/default → null. A user's first address is
 * the default; one default at a time; deleting the default makes the newest one the default.
 */
export async function addressArea(api: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx

  api.addHook('onRequest', ctx.authGuard)

  api.get('/address', async (req) => ok(addressesOf(db, userIdOf(req)).map(shippingAddress)))

  api.post<{ Body: SaveRequest }>('/address', { schema: { body: SaveBody } }, async (req) => {
    const userId = userIdOf(req)
    const a = checkAddress(req.body)
    const row = db.transaction(() => {
      // Counted before the insert, so n === 0 means this is the user's first address, which
      // becomes the default even when isDefault is false. With 20 stored, the refusal comes before
      // anything is written.
      const n = addressCount(db, userId)
      if (n >= MAX_ADDRESSES) throw refuse.conflict(`最多保存 ${MAX_ADDRESSES} 个收货地址`)
      const id = insertAddress(db, userId, a)
      if (a.isDefault || n === 0) makeDefault(db, userId, id)
      return addressById(db, id)
    })()
    return ok(shippingAddress(row))
  })

  api.put<{ Params: { id: string }; Body: SaveRequest }>(
    '/address/:id',
    { schema: { body: SaveBody } },
    async (req) => {
      const userId = userIdOf(req)
      // updateAddress filters by id alone, so ownership has to be settled here first.
      const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
      const a = checkAddress(req.body)
      db.transaction(() => {
        updateAddress(db, id, a)
        // A false or absent isDefault leaves the current mark as it is, so editing the default
        // address cannot leave the user without one.
        if (a.isDefault) makeDefault(db, userId, id)
      })()
      return ok(shippingAddress(addressById(db, id)))
    },
  )

  api.delete<{ Params: { id: string } }>('/address/:id', async (req) => {
    const userId = userIdOf(req)
    const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
    db.transaction(() => {
      // The deletion must come first: ensureDefault looks at the remaining rows and promotes the
      // most recently saved one if none is marked. With no rows left it does nothing.
      deleteAddress(db, id)
      ensureDefault(db, userId)
    })()
    return ok(null)
  })

  api.put<{ Params: { id: string } }>('/address/:id/default', async (req) => {
    const userId = userIdOf(req)
    const { id } = ownedRow<AddressRow>(db, 'addresses', req.params.id, userId)
    makeDefault(db, userId, id)
    return ok(null)
  })
}
