import type { AddressRecord } from '../../contract'
import { addressPieces, MUNICIPALITIES, type PlaceChoice } from './position'
import { maskPhone } from './user'

/** A service address of the address book, and the phone as a screen shows it. */
export interface Address extends AddressRecord {
  tel?: string
}

type AddressParts = Partial<Record<'province' | 'city' | 'district' | 'address', string | null>>

/**
 * The address as one line: province, city, district and the rest, joined
 * without separators. A part that repeats the one before it is shown once,
 * as a municipality's city does its province (北京市北京市朝阳区 → 北京市朝阳区).
 */
export function fullAddress(a: AddressParts): string {
  const parts = [a.province, a.city, a.district, a.address].map((part) => (typeof part === 'string' ? part : ''))
  return parts.filter((part, i) => part !== '' && part !== parts[i - 1]).join('')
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

export interface PlaceParts {
  province: string
  city: string
  district: string
}

/**
 * The province, city and district of a chosen place: the place search's own
 * parts when it names any, else the pieces at the start of its address. A
 * municipality is its own city (北京市朝阳区… → 北京市, 北京市, 朝阳区).
 * A part that cannot be told is empty.
 */
export function placeParts(place: Pick<PlaceChoice, 'address' | 'province' | 'city' | 'district'>): PlaceParts {
  if (place.province || place.city || place.district) {
    const province = place.province ?? ''
    const city = place.city || (MUNICIPALITIES.includes(province) ? province : '')
    return { province, city, district: place.district ?? '' }
  }
  const pieces = addressPieces(place.address ?? '')
  const [first = '', second = '', third = ''] = pieces
  if (MUNICIPALITIES.includes(first)) {
    // the address may or may not repeat the municipality as its city
    return { province: first, city: first, district: second === first ? third : second }
  }
  return { province: first, city: second, district: third }
}

/** What the form shows for a chosen place, and keeps as `place`: its name with its address. */
export function placeText(place: Pick<PlaceChoice, 'name' | 'address'>): string {
  const address = place.address?.trim() ?? ''
  return address === '' || address === place.name ? place.name : `${place.name} ${address}`
}
