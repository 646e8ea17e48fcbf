// The phone's position and the places of its map picker, as the host hands them over.

export interface DecodedAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  poiName?: string
  [part: string]: string | undefined
}

/** Coordinates are GCJ-02 degrees. */
export interface PositionFix {
  latitude: number
  longitude: number
  address?: DecodedAddress
}

export interface PlaceChoice {
  name: string
  address: string
  latitude: number
  longitude: number
  /** the administrative parts, where the place search names them */
  province?: string
  city?: string
  district?: string
}

/** The customer's position under "address_info"; GCJ-02 degrees. */
export interface CustomerPosition {
  latitude: number
  longitude: number
  city?: string
  /** only in a record built from the phone's own position */
  district?: string
  name?: string
  /** only in a record built from a map choice */
  address?: string
  [part: string]: string | number | undefined
}

/**
 * The position as a technician list reads it from "address_info", whatever
 * record is there (an address handed to the order confirmation has no
 * coordinates of its own): every field is checked before it is used.
 */
export type PositionFields = Partial<Record<'name' | 'city' | 'latitude' | 'longitude', unknown>>

/** The phone's decoded address with the coordinates and the place's name added. */
export function positionFromFix(fix: PositionFix): CustomerPosition {
  const address: DecodedAddress = fix.address ?? {}
  return { ...address, latitude: fix.latitude, longitude: fix.longitude, name: address.poiName }
}

/** Exactly the five fields a map choice stores. */
export function positionFromPlace(place: PlaceChoice, city: string): CustomerPosition {
  return { address: place.address, longitude: place.longitude, latitude: place.latitude, name: place.name, city }
}

// At each end position the suffixes are tried in this order, so "自治区" wins over its own "区".
const PIECE = /[\s\S]+?(?:省|市|镇|自治区|自治州|县|区)/gy

/**
 * Cuts an address from its start into its administrative pieces; what
 * follows the last piece is dropped. 广东省深圳市南山区科技园 → 广东省, 深圳市, 南山区.
 */
export function addressPieces(address: string): string[] {
  return address.match(PIECE) ?? []
}

/** Cities that are their own province: the geocoder's city is replaced by the place's name. */
export const MUNICIPALITIES: readonly string[] = ['上海市', '北京市', '天津市', '重庆市']

/**
 * The city of a place the map search named the parts of; a municipality is
 * its own city. Undefined when the search named neither: the address and the
 * geocoder have to tell.
 */
export function namedCity(place: Pick<PlaceChoice, 'province' | 'city'>): string | undefined {
  if (place.city) return place.city
  return place.province && MUNICIPALITIES.includes(place.province) ? place.province : undefined
}
