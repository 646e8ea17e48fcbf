// Positioning in the browser: the device's fix (WGS-84) moved to GCJ-02,
// the datum of Chinese maps, with the address read from the map web service.

import gcoord from 'gcoord'
import type { DecodedAddress, PlaceChoice, PositionFix } from '../../models/position'
import { PlatformError, type HttpResponse, type PositionRequest } from '../host'
import { parseJsonRecord } from '../../core/json'
import { serviceUrl, type MapSettings } from './mapService'

export { serviceUrl }

export function toGcj02(longitude: number, latitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function firstName(list: unknown): string | undefined {
  return Array.isArray(list) ? text((list[0] as { name?: unknown } | undefined)?.name) : undefined
}

/** The address of a reverse-geocoding answer, or undefined when it has none. */
export function readRegeo(answer: unknown): DecodedAddress | undefined {
  const a = answer as { status?: unknown; regeocode?: Record<string, unknown> } | null | undefined
  const regeo = a?.regeocode
  if (String(a?.status) !== '1' || !regeo) return undefined
  const parts = (regeo.addressComponent ?? {}) as Record<string, unknown>
  const province = text(parts.province)
  // a municipality has no city of its own: the service answers an empty list
  const city = text(parts.city) ?? province
  const address: DecodedAddress = {
    province,
    city,
    district: text(parts.district),
    street: text(parts.township),
    poiName: firstName(regeo.pois) ?? firstName(regeo.aois),
  }
  return Object.fromEntries(Object.entries(address).filter(([, v]) => v !== undefined)) as DecodedAddress
}

/** The city at a point, for a place whose address names none; undefined unless the service answered with one. */
export async function cityAt(point: { latitude: number; longitude: number }, settings: MapSettings, get: MapGet): Promise<string | undefined> {
  try {
    const answer = await get(serviceUrl(settings, 'v3/geocode/regeo', { location: `${point.longitude},${point.latitude}` }))
    const address = readRegeo(parseJsonRecord(answer.text))
    // an answer without a city of its own or a province names none: ''
    return address ? (address.city ?? '') : undefined
  } catch {
    return undefined
  }
}

export interface PlaceHit extends PlaceChoice {
  /** province, city and district as the service names them */
  area: string
}

export function readPlaces(answer: unknown): PlaceHit[] {
  const a = answer as { status?: unknown; pois?: unknown } | null
  if (a?.status !== '1' || !Array.isArray(a.pois)) return []
  return a.pois.flatMap((poi: Record<string, unknown>) => {
    const [lng, lat] = String(poi.location ?? '').split(',').map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || !text(poi.name)) return []
    const parts = { province: text(poi.pname), city: text(poi.cityname), district: text(poi.adname) }
    const area = Object.values(parts).filter(Boolean).join('')
    const known = Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== undefined))
    return [{ name: String(poi.name), address: text(poi.address) ?? area, latitude: lat, longitude: lng, ...known, area }]
  })
}

/** A GET to the map web service; the host gives it the network time-out. */
export type MapGet = (url: string) => Promise<HttpResponse>

export interface LocationDeps {
  geolocation?: Geolocation
  get: MapGet
}

function currentPosition(geolocation: Geolocation, highAccuracy: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: highAccuracy, timeout: 30000, maximumAge: 0 })
  })
}

export async function locate(req: PositionRequest, settings: MapSettings, deps: LocationDeps): Promise<PositionFix> {
  if (!deps.geolocation) throw new PlatformError(2, '当前浏览器不支持定位')
  let fix: GeolocationPosition
  try {
    fix = await currentPosition(deps.geolocation, req.highAccuracy === true)
  } catch (error) {
    const code = (error as { code?: number }).code
    if (code === 1) throw new PlatformError(1, '未获得定位权限')
    throw new PlatformError(2, (error as { message?: string }).message || '定位失败')
  }
  const position: PositionFix = toGcj02(fix.coords.longitude, fix.coords.latitude)
  if (!req.geocode) return position
  try {
    const location = `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`
    // without "all" the service leaves out the nearby places, and with them the place's name
    const answer = await deps.get(serviceUrl(settings, 'v3/geocode/regeo', { location, extensions: 'all' }))
    const address = readRegeo(parseJsonRecord(answer.text))
    if (address) position.address = address
  } catch {
    // the fix is still worth having without its address
  }
  return position
}

export async function searchPlaces(keywords: string, city: string, settings: MapSettings, get: MapGet): Promise<PlaceHit[]> {
  const answer = await get(serviceUrl(settings, 'v3/place/text', { keywords, city }))
  return readPlaces(parseJsonRecord(answer.text))
}
