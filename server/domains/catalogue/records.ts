/*
 * Turns rows read from the catalogue tables into the objects answers carry: cents become yuan,
 * tenths become decimals, and stored picture addresses become absolute for the request at hand.
 * The row interfaces state what a query has to select, in stored units, and the functions beside
 * them convert. For technicians the SQL fragments go with the row type: a query built from the
 * columns and joins yields a TechnicianRow, which technicianRecord then words, asking other
 * domains for the bookable time.
 */
import type { DomainContext } from '../../domain'
import type { FastifyRequest } from 'fastify'
import { yuan } from '../../money'
import { absoluteAddress } from '../../origin'

/** Tenths as a decimal: 49 → 4.9. */
export function tenths(value: number): number {
  return value / 10
}

/**
 * Reads a JSON column such as album. Text that does not parse, or parses to something other than
 * an array, gives an empty list, so one bad row does not fail the whole answer; entries that are
 * not strings are dropped.
 */
export function pictureList(request: FastifyRequest, json: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((x) => absoluteAddress(request, x)) : []
}

/** Our own introductions name their pictures relative to this server; the client may be served elsewhere. */
export function withAbsolutePictures(request: FastifyRequest, html: string): string {
  // The first group keeps everything up to the opening quote, so attributes before src stay as
  // they were. Asking for white space before src leaves data-src alone, and only double-quoted
  // values match, which is how the seeded introductions write them.
  return html.replace(/(<img\b[^>]*?\ssrc=")([^"]*)"/gi, (_all, head: string, src: string) => `${head}${absoluteAddress(request, src)}"`)
}

export interface ServiceRow {
  id: number
  name: string
  label: string
  cover: string
  price_cents: number
  original_price_cents: number
  duration: number
  sales: number
}

/** A service item as the home list shows it. */
export function serviceItem(request: FastifyRequest, row: ServiceRow) {
  return {
    id: row.id,
    cover: absoluteAddress(request, row.cover),
    label: row.label,
    name: row.name,
    sales: row.sales,
    duration: row.duration,
    price: yuan(row.price_cents),
    original_price: yuan(row.original_price_cents),
  }
}

export interface SpecRow {
  id: number
  service_id: number
  name: string
  price_cents: number
  duration: number
}

export function serviceSpec(row: SpecRow) {
  return { id: row.id, service_id: row.service_id, name: row.name, price: yuan(row.price_cents), duration: row.duration }
}

/** The technician columns every answer selects; `@user` is the caller, null when logged out. */
export const TECHNICIAN_COLUMNS = `
  t.id, t.realname, t.nickname, t.avatar, t.album, t.label, t.recomme, t.praise_tenths, t.sales, t.lat, t.lng,
  t.profile, t.practice, t.sex, t.technician_identity, t.certificates, t.self_license, t.appointment_time,
  t.appointment_time_status, ci.name AS city, di.name AS district,
  COALESCE(m.shortname, '') AS merchant_shortname, COALESCE(m.fullname, '') AS merchant_fullname,
  COALESCE(m.license, '') AS license,
  t.collect_base + (SELECT COUNT(*) FROM collections c WHERE c.technician_id = t.id) AS collect,
  CASE WHEN EXISTS (SELECT 1 FROM collections c WHERE c.technician_id = t.id AND c.user_id = @user) THEN 1 ELSE 0 END AS is_collect`

/**
 * Supplies the aliases ci, di and m that TECHNICIAN_COLUMNS reads, and expects technicians as t.
 * District and merchant are left joins because both ids may be null; an inner join would drop
 * those technicians.
 */
export const TECHNICIAN_JOINS = `
  JOIN cities ci ON ci.id = t.city_id
  LEFT JOIN districts di ON di.id = t.district_id
  LEFT JOIN merchants m ON m.id = t.merchant_id`

export interface TechnicianRow {
  id: number
  realname: string
  nickname: string
  avatar: string
  album: string
  label: string
  recomme: number
  praise_tenths: number
  sales: number
  lat: number
  lng: number
  profile: string
  practice: number
  sex: number
  technician_identity: string
  certificates: string
  self_license: string
  appointment_time: string
  appointment_time_status: string
  city: string
  district: string | null
  merchant_shortname: string
  merchant_fullname: string
  license: string
  collect: number
  is_collect: number
  /** present when the query was given a position */
  distance?: number
}

/** A technician as every answer shows it; the earliest bookable time as the domains holding the slots word it. */
export async function technicianRecord(request: FastifyRequest, row: TechnicianRow, ctx: Pick<DomainContext, 'appointmentTimes'>) {
  let appointmentTime: string | undefined
  // Asked in order: the first domain to return something other than undefined decides, and the
  // rest are not asked. If none does, the stored appointment_time is shown.
  for (const of of ctx.appointmentTimes) {
    appointmentTime = await of(row.id, row.appointment_time)
    if (appointmentTime !== undefined) break
  }
  // distance is left out entirely when the row has none, and is otherwise text with two decimals:
  // 3.14159 → "3.14".
  return {
    id: row.id,
    realname: row.realname,
    nickname: row.nickname,
    avatar: absoluteAddress(request, row.avatar),
    album: pictureList(request, row.album),
    label: row.label,
    recomme: row.recomme,
    praise: tenths(row.praise_tenths),
    sales: row.sales,
    ...(row.distance === undefined ? {} : { distance: row.distance.toFixed(2) }),
    appointment_time: appointmentTime ?? row.appointment_time,
    appointment_time_status: row.appointment_time_status,
    merchant_shortname: row.merchant_shortname,
    merchant_fullname: row.merchant_fullname,
    is_collect: row.is_collect ? 1 : 0,
    collect: row.collect,
    profile: row.profile,
    practice: row.practice,
    sex: row.sex,
    technician_identity: row.technician_identity,
    license: absoluteAddress(request, row.license),
    certificates: absoluteAddress(request, row.certificates),
    self: absoluteAddress(request, row.self_license),
    lat: row.lat,
    lng: row.lng,
    city: row.city,
    district: row.district ?? '',
  }
}
