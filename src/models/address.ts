import { maskPhone } from './user'

/** A service address as "api/address/index" hands it out. */
export interface Address {
  id: number
  realname?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  /** street, building and door number */
  address?: string
  /** the place chosen on the map, and the door number, as the form keeps them */
  place?: string
  house?: string
  lat?: number | string
  lng?: number | string
  is_default?: number | string
  /** client side: the phone as the confirmation shows it */
  tel?: string
}

export function fullAddress(a: Pick<Address, 'province' | 'city' | 'district' | 'address'>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
}

export function isDefaultAddress(a: Pick<Address, 'is_default'>): boolean {
  return Number(a.is_default) === 1
}

/** The confirmation's preset: the first default address, else the last of the list. */
export function defaultAddress<T extends Pick<Address, 'is_default'>>(list: readonly T[]): T | undefined {
  return list.find(isDefaultAddress) ?? list[list.length - 1]
}

/** The preset address shows its phone masked. */
export function withMaskedTel<T extends Address>(a: T): T & { tel: string } {
  return { ...a, tel: maskPhone(a.mobile) }
}

/** An address handed back by the list shows its phone in full. */
export function withFullTel<T extends Address>(a: T): T & { tel: string } {
  return { ...a, tel: a.mobile ?? '' }
}

/**
 * "address_info" holds either a handed-back address or the customer's
 * position; only an address carries `mobile`.
 */
export function isHandedAddress(record: unknown): record is Address {
  const r = record as { mobile?: unknown } | null | undefined
  return typeof r === 'object' && r !== null && r.mobile !== undefined && r.mobile !== null && r.mobile !== ''
}
