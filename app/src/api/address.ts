/**
 * The address book's changes on the server: create, update, delete and set the default.
 * The list itself is read with `fetchAddressList` of the user module, which the market and
 * the service booking use too; these calls load with the address page only, off the first
 * screen. Each goes through the request layer (not silent) and unwraps the envelope.
 */
import { pathSegment, requestWithRefresh, unwrapEnvelope, type ApiEnvelope } from '@/utils/request'
import type { ShippingAddress } from './user'

type Id = string | number

/** The body of an address create or update; `isDefault` is a boolean, not the list's 0 or 1. */
export type AddressSaveRequest = Omit<ShippingAddress, 'id' | 'fullAddress' | 'isDefault'> & { isDefault: boolean }

function send(method: 'POST' | 'PUT' | 'DELETE', url: string, data?: object): Promise<ApiEnvelope<unknown>> {
  return requestWithRefresh<ApiEnvelope<unknown>>({ url, method, data })
}

const addressPath = (addressId: Id) => '/address/' + pathSegment(addressId)

export async function createAddress(address: AddressSaveRequest): Promise<void> {
  unwrapEnvelope(await send('POST', '/address', address))
}

export async function updateAddress(addressId: Id, address: AddressSaveRequest): Promise<void> {
  unwrapEnvelope(await send('PUT', addressPath(addressId), address))
}

export async function deleteAddress(addressId: Id): Promise<void> {
  unwrapEnvelope(await send('DELETE', addressPath(addressId)))
}

/** Sent without a body. */
export async function setDefaultAddress(addressId: Id): Promise<void> {
  unwrapEnvelope(await send('PUT', addressPath(addressId) + '/default'))
}
