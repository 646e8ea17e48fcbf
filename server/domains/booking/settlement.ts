/*
 * Prices a chosen set of services from one technician and serves the requests a customer makes
 * before placing an order: the technician list, the settlement page and the distance.
 * createBooking gathers the catalogue, addresses, coupons, accounts and membership behind one
 * object, which the routes receive ready made. A selection arrives as text, is parsed and matched
 * to variants, and becomes lines holding unit prices in cents. Cents and metres turn into yuan and
 * kilometres only on the way out. Input that cannot be booked ends in refuse, and the code after
 * such a check relies on it not returning.
 */
import type { Data } from '../../sql/types'
import Decimal from 'decimal.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import type { Fields } from '../../fields'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import { createCustomers, type Customers } from '../accounts'
import { createAddressBook, type AddressRow } from '../addresses'
import {
  createCatalogue,
  distanceKm,
  parseSelection,
  technicianRecord,
  type Catalogue,
  type TechnicianRow,
} from '../catalogue'
import { createCouponBook, ensureWelcomeCoupons, type CouponBook } from '../coupons'
import { createMembership, MEMBER_PAY_PERCENT, type Membership } from '../member'
import { soon } from '../../checks'
import { discountedCents, fareRule, roundedKm, valuationEntry, type FareRule, type FareRuleRow } from './pricing'
import { route } from '../../route'
import { yuan } from '../../money'

/**
 * Some texts serve more than one case: the distance request, for example, answers missing
 * technician coordinates with unknownTechnician.
 */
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

/**
 * One priced service of a selection. Name, cover and sales come from the item, duration and price
 * from the variant; the price is not yet multiplied by num.
 */
export interface Line {
  service_id: number
  spec_id: number
  name: string
  cover: string
  duration: number
  sales: number
  /** the unit price charged: the variant's, after the technician's discount unless priced as listed */
  price_cents: number
  num: number
}

/**
 * What a booking needs, each part from the domain that owns it: the
 * catalogue's items and technicians, the customer's addresses, coupons and
 * account; only the fare rules are the booking's own.
 */
export interface Booking {
  /**
   * The priced lines of a selection from one technician; refuses what cannot
   * be booked. `listed`: at the variant's own price, without the technician's
   * limited-time discount.
   */
  lines(selection: string, specs: string, technicianId: number, pricing?: { listed: boolean }): Promise<Line[]>
  technicianRow(id: number, user: number | null): Promise<TechnicianRow | undefined>
  fareRules(): Promise<FareRule[]>
  fareRule(travelType: number): Promise<FareRule | undefined>
  /** The caller's own address, not deleted. */
  address(id: number, user: number): Promise<AddressRow | undefined>
  catalogue: Catalogue
  coupons: CouponBook
  customers: Customers
  membership: Membership
}

/**
 * Checked before any lookup, so one request cannot ask for more than twenty variants.
 */
const MAX_SPECS = 20

/**
 * Empty text means no variant was named. "12, 7" gives [12, 7], while "0", "012" or a trailing
 * comma is refused. Repeats are kept here and refused later by lines().
 */
function specIds(text: string): number[] {
  if (text === '') return []
  const pieces = text.split(',').map((p) => p.trim())
  if (pieces.length > MAX_SPECS || pieces.some((p) => !/^[1-9]\d{0,9}$/.test(p))) refuse(SETTLEMENT_MESSAGES.badSpec)
  return pieces.map(Number)
}

/**
 * The two fare statements are prepared once and shared by the later calls on the returned object.
 */
export function createBooking(db: Data): Booking {
  const catalogue = createCatalogue(db)
  const addresses = createAddressBook(db)
  const rules = db.prepare<[], FareRuleRow>('SELECT * FROM fare_rules ORDER BY sort, travel_type')
  const rule = db.prepare<[number], FareRuleRow>('SELECT * FROM fare_rules WHERE travel_type = ?')

  return {
    // Lines come back in the order of the selection, although the lookups run together, because
    // Promise.all keeps positions.
    async lines(selection, specText, technicianId, pricing = { listed: false }) {
      const items = parseSelection(selection)
      // the items are looked up beside their variants; a wrong variant is still told first
      const offered = items.map(({ serviceId }) => soon(catalogue.offered(technicianId, serviceId)))
      // An id with no variant behind it is refused rather than dropped, so the customer is not
      // charged for a different variant than the one named.
      const specs = await Promise.all(specIds(specText).map(async (id) => await catalogue.variant(id) ?? refuse(SETTLEMENT_MESSAGES.badSpec)))
      // Collects the variants that ended up in a line, so that named ones matching no selected
      // item can be found afterwards.
      const used = new Set<number>()
      const lines = await Promise.all(items.map(async ({ serviceId, count }, k) => {
        const item = await offered[k]!()
        if (!item) refuse(SETTLEMENT_MESSAGES.unknownService)
        const discount = item.discount_tenths
        // Null means the item exists but this technician does not offer it, which gets a different
        // message from an item that is not found.
        if (discount === null) refuse(SETTLEMENT_MESSAGES.notOffered)
        const chosen = specs.filter((s) => s.service_id === serviceId)
        // An item takes one variant, so two for the same item are refused, even the same id sent
        // twice.
        if (chosen.length > 1) refuse(SETTLEMENT_MESSAGES.badSpec)
        // a selection from the technician's page names no variant: the item's first
        const variant = chosen[0] ?? await catalogue.firstVariant(serviceId)
        if (!variant) refuse(SETTLEMENT_MESSAGES.unknownService)
        used.add(variant.id)
        return {
          service_id: item.id,
          spec_id: variant.id,
          name: item.name,
          cover: item.cover,
          duration: variant.duration,
          sales: item.sales,
          price_cents: pricing.listed ? variant.price_cents : discountedCents(variant.price_cents, discount),
          num: count,
        }
      }))
      // Must wait until all lines are built, since each adds to `used`. With "3=>1" selected, a
      // variant of item 4 matches no line and is refused here.
      if (specs.some((s) => !used.has(s.id))) refuse(SETTLEMENT_MESSAGES.badSpec)
      return lines
    },
    technicianRow: (id, userId) => catalogue.technician(id, userId),
    fareRules: async () => (await rules.all()).map(fareRule),
    async fareRule(travelType) {
      const row = await rule.get(travelType)
      // An unknown travel type passes through as undefined; the caller decides how to answer it.
      return row && fareRule(row)
    },
    address: (id, userId) => addresses.owned(id, userId),
    catalogue,
    coupons: createCouponBook(db),
    customers: createCustomers(db),
    membership: createMembership(db),
  }
}

/** The goods amount of priced lines, in yuan. */
export function goodsOf(lines: readonly Line[]): Decimal {
  // Adds in cents and divides once at the end: 12800 × 1 + 2400 × 2 is 17600 cents, so 176 yuan.
  // No lines give 0.
  return lines.reduce((sum, line) => sum.plus(new Decimal(line.price_cents).times(line.num)), new Decimal(0)).dividedBy(100)
}

/** Kilometres between an address and a technician, as the distance request answers them. */
export function distanceOf(from: { lat: number; lng: number }, to: { lat: number; lng: number }): Decimal {
  return roundedKm(distanceKm(from.lat, from.lng, to.lat, to.lng))
}

/**
 * Either coordinate missing gives the same request for a position; the bounds are those of
 * latitude and longitude in degrees.
 */
function positionOf(fields: Fields<{ lat: unknown; lng: unknown }>): { lat: number; lng: number } {
  return {
    lat: fields.number('lat', { required: SETTLEMENT_MESSAGES.noPosition, min: -90, max: 90 }),
    lng: fields.number('lng', { required: SETTLEMENT_MESSAGES.noPosition, min: -180, max: 180 }),
  }
}

export function settlementRoutes(app: FastifyInstance, ctx: DomainContext, booking: Booking): void {
  const { db } = ctx

  /** A named city: its id when served, null when it is one we do not serve; no name: every city. */
  async function cityFilter(text: string): Promise<number | null | undefined> {
    return text === '' ? null : await booking.catalogue.servedCity(text)
  }

  // The technicians offering the booked item, nearest first.
  route(app, 'api/technician/index', { preHandler: ctx.optionalUser }, async (request, _reply, fields) => {
    const { lat, lng } = positionOf(fields)
    // Only the first item of the selection filters the list; its count and any further items are
    // ignored.
    const [{ serviceId }] = parseSelection(fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }))
    const pageNo = fields.page()
    const search = fields.text('realname', { max: 20 })
    const city = await cityFilter(fields.text('city', { max: 50 }))
    // Undefined means a named city that is not served, answered with an empty list and no query.
    // Null goes on to the query as no city filter, so the two must not be merged.
    if (city === undefined) return ok({ list: [], count: 0 })
    const { rows, count } = await booking.catalogue.offering({
      service: serviceId,
      city,
      name: search,
      user: request.userId,
      lat,
      lng,
      radiusKm: ctx.serviceRadiusKm,
      page: pageNo,
    })
    // The count covers all matches, not just this page: with twelve technicians, the second page
    // holds two rows and still says 12.
    return ok({ list: await Promise.all(rows.map((row) => technicianRecord(request, row, ctx))), count })
  })

  route(app, 'api/Order/settlement_ok', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const technicianId = fields.int('technician_id', {
      required: SETTLEMENT_MESSAGES.noTechnician,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownTechnician,
    })
    // Looked up before the lines, so an unknown technician gets its own message instead of one
    // about the services. The row is used again for the answer.
    const row = await booking.technicianRow(technicianId, userId)
    if (!row) refuse(SETTLEMENT_MESSAGES.unknownTechnician)
    // No pricing argument, so the technician's discount is applied to these prices.
    const lines = await booking.lines(
      fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }),
      fields.text('spec_id', { max: 400 }),
      technicianId,
    )
    // the confirmation asks for the usable coupons next: a new customer's welcome set must be there
    await ensureWelcomeCoupons(db, userId, ctx.now())
    const member = await booking.membership.isMember(userId, ctx.now().getTime())
    // The member percentage is sent beside the lines and not worked into them; is_vip says whether
    // it holds for this customer.
    return ok({
      service: lines.map((line) => serviceLine(request, line)),
      technician: await technicianRecord(request, row, ctx),
      valuation: (await booking.fareRules()).map(valuationEntry),
      user: { is_vip: member ? 1 : 0, vip_discount: MEMBER_PAY_PERCENT, balance: await booking.customers.held(userId, 'balance') },
    })
  })

  route(app, 'api/order/getDistance', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const id = fields.int('address_id', { required: SETTLEMENT_MESSAGES.noAddress, min: 1, invalid: SETTLEMENT_MESSAGES.unknownAddress })
    const technician = {
      lat: fields.number('technician_lat', { required: SETTLEMENT_MESSAGES.unknownTechnician, min: -90, max: 90 }),
      lng: fields.number('technician_lng', { required: SETTLEMENT_MESSAGES.unknownTechnician, min: -180, max: 180 }),
    }
    // The lookup is tied to the caller, so another customer's address and a deleted one are both
    // refused as unknown.
    const address = await booking.address(id, userIdOf(request))
    if (!address) refuse(SETTLEMENT_MESSAGES.unknownAddress)
    // Sent as a number, such as 5, unlike prices, which go out as text with two decimals.
    return ok(distanceOf(address, technician).toNumber())
  })
}

/**
 * Turns a line into its answer form: the price becomes yuan text, 2400 giving "24.00", and the
 * cover a full address based on the request.
 */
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
