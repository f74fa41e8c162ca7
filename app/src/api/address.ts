/**
 * The address book on the server: the list (which the market's and the service's bookings read
 * too), create, update, delete and set the default. Each call goes through the request layer
 * (not silent) and unwraps the envelope.
 */
import { apiGet, pathSegment, requestWithRefresh, unwrapEnvelope, type ApiEnvelope } from '@/utils/request'

type Id = string | number

export interface ShippingAddress {
  id: string
  receiverName: string
  receiverPhone: string
  province: string
  city: string
  district: string
  detail: string
  fullAddress: string
  /** 1 for the default address. */
  isDefault: number
}

export async function fetchAddressList(): Promise<ShippingAddress[]> {
  return unwrapEnvelope(await apiGet<ShippingAddress[] | null>('/address')) ?? []
}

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
