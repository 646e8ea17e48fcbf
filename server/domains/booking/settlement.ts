import type Database from 'better-sqlite3'
import Decimal from 'decimal.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { readFields, type Fields } from '../../fields'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import { distanceKm } from '../catalogue/geography'
import { technicianRecord, TECHNICIAN_COLUMNS, TECHNICIAN_JOINS, yuan, type TechnicianRow } from '../catalogue/records'
import { parseSelection } from '../catalogue/selection'
import { MAX_PAGE, MEMBER_DISCOUNT, PAGE_SIZE } from '../catalogue/services'
import { containsPattern } from '../catalogue/technicians'
import { ensureWelcomeCoupons } from '../coupons/welcome'
import { discountedCents, fareRule, roundedKm, valuationEntry, type FareRule, type FareRuleRow } from './pricing'
import { route } from '../../route'

export const SETTLEMENT_MESSAGES = {
  noPosition: '请先获取您的位置信息',
  noService: '请选择服务项目',
  unknownService: '服务不存在',
  badSpec: '服务规格不正确',
  noTechnician: '请选择健康师',
  unknownTechnician: '健康师不存在',
  notOffered: '该健康师暂不提供此服务',
  unknownAddress: '地址不存在',
  noAddress: '请先选择地址',
} as const

/** A member pays this share, in percent: the catalogue words it as 8.8 (折). */
export const VIP_PERCENT = Math.round(Number(MEMBER_DISCOUNT) * 10)

export interface Line {
  service_id: number
  spec_id: number
  name: string
  cover: string
  duration: number
  sales: number
  /** the unit price charged: the variant's, after the technician's discount */
  price_cents: number
  num: number
}

export interface AddressRow {
  id: number
  realname: string
  mobile: string
  province: string
  city: string
  district: string
  place: string
  house: string
  lat: number
  lng: number
}

export interface Booking {
  /** The priced lines of a selection from one technician; refuses what cannot be booked. */
  lines(selection: string, specs: string, technicianId: number): Line[]
  technicianRow(id: number, user: number | null): TechnicianRow | undefined
  fareRules(): FareRule[]
  /** The caller's own address, not deleted. */
  address(id: number, user: number): AddressRow | undefined
  user(id: number): { is_vip: number; balance: string }
}

const MAX_SPECS = 20

function specIds(text: string): number[] {
  if (text === '') return []
  const pieces = text.split(',').map((p) => p.trim())
  if (pieces.length > MAX_SPECS || pieces.some((p) => !/^[1-9]\d{0,9}$/.test(p))) refuse(SETTLEMENT_MESSAGES.badSpec)
  return pieces.map(Number)
}

export function createBooking(db: Database.Database): Booking {
  const service = db.prepare<[number], { id: number; name: string; cover: string; sales: number }>(
    'SELECT id, name, cover, sales FROM services WHERE id = ? AND status = 1',
  )
  const spec = db.prepare<[number], { id: number; service_id: number; price_cents: number; duration: number }>(
    'SELECT id, service_id, price_cents, duration FROM service_specs WHERE id = ?',
  )
  const firstSpec = db.prepare<[number], { id: number; service_id: number; price_cents: number; duration: number }>(
    'SELECT id, service_id, price_cents, duration FROM service_specs WHERE service_id = ? ORDER BY sort, id LIMIT 1',
  )
  const offer = db.prepare<[number, number], { discount_tenths: number }>(
    'SELECT discount_tenths FROM technician_services WHERE technician_id = ? AND service_id = ?',
  )
  const technician = db.prepare<[{ id: number; user: number | null }], TechnicianRow>(
    `SELECT ${TECHNICIAN_COLUMNS} FROM technicians t ${TECHNICIAN_JOINS} WHERE t.id = @id AND t.status = 1`,
  )
  const rules = db.prepare<[], FareRuleRow>('SELECT * FROM fare_rules ORDER BY sort, travel_type')
  const address = db.prepare<[number, number], AddressRow>(
    `SELECT id, realname, mobile, province, city, district, place, house, lat, lng FROM addresses
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  const user = db.prepare<[number], { is_vip: number; balance: string }>('SELECT is_vip, balance FROM users WHERE id = ?')

  return {
    lines(selection, specText, technicianId) {
      const items = parseSelection(selection)
      const specs = specIds(specText).map((id) => spec.get(id) ?? refuse(SETTLEMENT_MESSAGES.badSpec))
      const used = new Set<number>()
      const lines = items.map(({ serviceId, count }) => {
        const item = service.get(serviceId)
        if (!item) refuse(SETTLEMENT_MESSAGES.unknownService)
        const offered = offer.get(technicianId, serviceId)
        if (!offered) refuse(SETTLEMENT_MESSAGES.notOffered)
        const chosen = specs.filter((s) => s.service_id === serviceId)
        if (chosen.length > 1) refuse(SETTLEMENT_MESSAGES.badSpec)
        // a selection from the technician's page names no variant: the item's first
        const variant = chosen[0] ?? firstSpec.get(serviceId)
        if (!variant) refuse(SETTLEMENT_MESSAGES.unknownService)
        used.add(variant.id)
        return {
          service_id: item.id,
          spec_id: variant.id,
          name: item.name,
          cover: item.cover,
          duration: variant.duration,
          sales: item.sales,
          price_cents: discountedCents(variant.price_cents, offered.discount_tenths),
          num: count,
        }
      })
      if (specs.some((s) => !used.has(s.id))) refuse(SETTLEMENT_MESSAGES.badSpec)
      return lines
    },
    technicianRow: (id, userId) => technician.get({ id, user: userId }),
    fareRules: () => rules.all().map(fareRule),
    address: (id, userId) => address.get(id, userId),
    user(id) {
      return user.get(id) ?? { is_vip: 0, balance: '0.00' }
    },
  }
}

/** The goods amount of priced lines, in yuan. */
export function goodsOf(lines: readonly Line[]): Decimal {
  return lines.reduce((sum, line) => sum.plus(new Decimal(line.price_cents).times(line.num)), new Decimal(0)).dividedBy(100)
}

/** Kilometres between an address and a technician, as the distance request answers them. */
export function distanceOf(from: { lat: number; lng: number }, to: { lat: number; lng: number }): Decimal {
  return roundedKm(distanceKm(from.lat, from.lng, to.lat, to.lng))
}

function positionOf(fields: Fields): { lat: number; lng: number } {
  return {
    lat: fields.number('lat', { required: SETTLEMENT_MESSAGES.noPosition, min: -90, max: 90 }),
    lng: fields.number('lng', { required: SETTLEMENT_MESSAGES.noPosition, min: -180, max: 180 }),
  }
}

interface ListParams {
  service: number
  city: number | null
  name: string | null
}

export function settlementRoutes(app: FastifyInstance, ctx: DomainContext, booking: Booking): void {
  const { db } = ctx
  const cityByName = db.prepare<[string, string], { id: number; served: number }>(
    "SELECT id, served FROM cities WHERE name = ? OR name = ? || '市' ORDER BY served DESC, id LIMIT 1",
  )
  const cityOfDistrict = db.prepare<[string], { id: number; served: number }>(
    'SELECT c.id, c.served FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.name = ? ORDER BY c.served DESC, d.id LIMIT 1',
  )
  const filter = `t.status = 1
    AND EXISTS (SELECT 1 FROM technician_services ts WHERE ts.technician_id = t.id AND ts.service_id = @service)
    AND (@city IS NULL OR t.city_id = @city)
    AND (@name IS NULL OR t.realname LIKE @name ESCAPE '\\')`
  const page = db.prepare<[ListParams & { user: number | null; lat: number; lng: number; limit: number; offset: number }], TechnicianRow>(
    `SELECT ${TECHNICIAN_COLUMNS}, distance_km(@lat, @lng, t.lat, t.lng) AS distance
     FROM technicians t ${TECHNICIAN_JOINS} WHERE ${filter} ORDER BY distance ASC, t.id ASC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[ListParams], { n: number }>(`SELECT COUNT(*) AS n FROM technicians t WHERE ${filter}`)

  /** A named city: its id when served, null when it is one we do not serve; no name: every city. */
  function cityFilter(text: string): number | null | undefined {
    if (text === '') return null
    const city = cityByName.get(text, text) ?? cityOfDistrict.get(text)
    return city?.served ? city.id : undefined
  }

  // The technicians offering the booked item, nearest first.
  route(app, 'api/technician/index', { preHandler: ctx.optionalUser }, async (request) => {
    const fields = readFields(request)
    const { lat, lng } = positionOf(fields)
    const [{ serviceId }] = parseSelection(fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }))
    const pageNo = fields.int('page', { min: 1, max: MAX_PAGE, default: 1 })
    const search = fields.text('realname', { max: 20 })
    const city = cityFilter(fields.text('city', { max: 50 }))
    if (city === undefined) return ok({ list: [], count: 0 })
    const params = { service: serviceId, city, name: search === '' ? null : containsPattern(search) }
    const rows = page.all({ ...params, user: request.userId, lat, lng, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
    return ok({ list: rows.map((row) => technicianRecord(request, row)), count: count.get(params)!.n })
  })

  route(app, 'api/Order/settlement_ok', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const technicianId = fields.int('technician_id', {
      required: SETTLEMENT_MESSAGES.noTechnician,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownTechnician,
    })
    const row = booking.technicianRow(technicianId, userId)
    if (!row) refuse(SETTLEMENT_MESSAGES.unknownTechnician)
    const lines = booking.lines(
      fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }),
      fields.text('spec_id', { max: 400 }),
      technicianId,
    )
    // the confirmation asks for the usable coupons next: a new customer's welcome set must be there
    ensureWelcomeCoupons(db, userId, ctx.now())
    const user = booking.user(userId)
    return ok({
      service: lines.map((line) => serviceLine(request, line)),
      technician: technicianRecord(request, row),
      valuation: booking.fareRules().map(valuationEntry),
      user: { is_vip: user.is_vip ? 1 : 0, vip_discount: VIP_PERCENT, balance: user.balance },
    })
  })

  route(app, 'api/order/getDistance', { preHandler: ctx.requireUser }, async (request) => {
    const fields = readFields(request)
    const id = fields.int('address_id', { required: SETTLEMENT_MESSAGES.noAddress, min: 1, invalid: SETTLEMENT_MESSAGES.unknownAddress })
    const technician = {
      lat: fields.number('technician_lat', { required: SETTLEMENT_MESSAGES.unknownTechnician, min: -90, max: 90 }),
      lng: fields.number('technician_lng', { required: SETTLEMENT_MESSAGES.unknownTechnician, min: -180, max: 180 }),
    }
    const address = booking.address(id, userIdOf(request))
    if (!address) refuse(SETTLEMENT_MESSAGES.unknownAddress)
    return ok(distanceOf(address, technician).toNumber())
  })
}

export function serviceLine(request: FastifyRequest, line: Line) {
  return {
    service_id: line.service_id,
    spec_id: line.spec_id,
    name: line.name,
    cover: absoluteAddress(request, line.cover),
    duration: line.duration,
    sales: line.sales,
    price: yuan(line.price_cents),
    num: line.num,
  }
}
