import { isSqlite } from '../../sql/sqlite'
import type { Data } from '../../sql/types'
import { distanceKm } from './geography'
import { TECHNICIAN_COLUMNS, TECHNICIAN_JOINS, type TechnicianRow } from './records'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { likeAnyCase } from '../../sql/dialect'

/** A variant of a service item, with its own price and duration. */
export interface Variant {
  id: number
  service_id: number
  price_cents: number
  duration: number
}

export interface OfferedService {
  id: number
  name: string
  cover: string
  sales: number
  discount_tenths: number | null
}

export interface OfferingQuery {
  service: number
  /** a served city's id; null: every city */
  city: number | null
  /** a part of the technician's name; empty: any */
  name: string
  user: number | null
  lat: number
  lng: number
  /** only technicians within this many kilometres of the position */
  radiusKm: number
  page: number
}

/** The catalogue as other domains read it. */
export interface Catalogue {
  /** An active technician, with `is_collect` for `user`. */
  technician(id: number, user: number | null): Promise<TechnicianRow | undefined>
  /** What a booking needs of an active technician: where they are and their stored time, without the rest of the card. */
  technicianPlace(id: number): Promise<{ id: number; lat: number; lng: number; appointment_time: string } | undefined>
  /**
   * An active service item, with the technician's limited-time discount in
   * tenths (0 none) when they offer it, null when they do not.
   */
  offered(technicianId: number, serviceId: number): Promise<OfferedService | undefined>
  variant(id: number): Promise<Variant | undefined>
  /** The variant an item is booked with when none is named: its first. */
  firstVariant(serviceId: number): Promise<Variant | undefined>
  /** A page of the active technicians offering an item, nearest first, with their distance; and their number. */
  offering(query: OfferingQuery): Promise<{ rows: TechnicianRow[]; count: number }>
  /** The served city a city or district name points to; none when it names no city we serve. */
  servedCity(text: string): Promise<number | undefined>
  /** The cities we serve, in the order of their ids. */
  servedCities(): Promise<Array<{ id: number; name: string }>>
  /** Every technician's id, active or not, in order. */
  technicianIds(): Promise<number[]>
}

/** A LIKE pattern that finds `text` anywhere, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * The service radius as a condition on technicians `t`, with `@lat`, `@lng`
 * and `@radius` (kilometres): a list asked with a position offers no one
 * beyond it.
 */
export const WITHIN_RADIUS = 'distance_km(@lat, @lng, t.lat, t.lng) <= @radius'

const withDistance = new WeakSet<Data>()

/**
 * Lets queries order by `distance_km(lat, lng, lat, lng)`: on SQLite a
 * function of ours, once per connection; PostgreSQL has it as an SQL
 * function of its schema, giving the same figures.
 */
function addDistanceFunction(db: Data): void {
  if (withDistance.has(db) || !isSqlite(db)) return
  db.defineFunction('distance_km', distanceKm)
  withDistance.add(db)
}

export function createCatalogue(db: Data): Catalogue {
  addDistanceFunction(db)
  const technician = db.prepare<[{ id: number; user: number | null }], TechnicianRow>(
    `SELECT ${TECHNICIAN_COLUMNS} FROM technicians t ${TECHNICIAN_JOINS} WHERE t.id = @id AND t.status = 1`,
  )
  const technicianPlace = db.prepare<[number], { id: number; lat: number; lng: number; appointment_time: string }>(
    'SELECT id, lat, lng, appointment_time FROM technicians WHERE id = ? AND status = 1',
  )
  const offered = db.prepare<[number, number], OfferedService>(
    `SELECT s.id, s.name, s.cover, s.sales, ts.discount_tenths FROM services s
     LEFT JOIN technician_services ts ON ts.technician_id = ? AND ts.service_id = s.id
     WHERE s.id = ? AND s.status = 1`,
  )
  const variant = db.prepare<[number], Variant>('SELECT id, service_id, price_cents, duration FROM service_specs WHERE id = ?')
  const firstVariant = db.prepare<[number], Variant>(
    'SELECT id, service_id, price_cents, duration FROM service_specs WHERE service_id = ? ORDER BY sort, id LIMIT 1',
  )

  type Filter = { service: number; city: number | null; name: string | null; lat: number; lng: number; radius: number }
  const filter = `t.status = 1
    AND EXISTS (SELECT 1 FROM technician_services ts WHERE ts.technician_id = t.id AND ts.service_id = @service)
    AND (@city IS NULL OR t.city_id = @city)
    AND (@name IS NULL OR t.realname ${likeAnyCase(db.dialect)} @name ESCAPE '\\')
    AND ${WITHIN_RADIUS}`
  const offeringPage = db.prepare<[Filter & { user: number | null; limit: number; offset: number }], TechnicianRow>(
    `SELECT ${TECHNICIAN_COLUMNS}, distance_km(@lat, @lng, t.lat, t.lng) AS distance
     FROM technicians t ${TECHNICIAN_JOINS} WHERE ${filter} ORDER BY distance ASC, t.id ASC LIMIT @limit OFFSET @offset`,
  )
  const offeringCount = db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM technicians t WHERE ${filter}`)

  const cityByName = db.prepare<[string, string], { id: number; served: number }>(
    "SELECT id, served FROM cities WHERE name = ? OR name = ? || '市' ORDER BY served DESC, id LIMIT 1",
  )
  // A map choice in a municipality sends its district (北京市朝阳区… gives 朝阳区).
  const cityOfDistrict = db.prepare<[string], { id: number; served: number }>(
    'SELECT c.id, c.served FROM districts d JOIN cities c ON c.id = d.city_id WHERE d.name = ? ORDER BY c.served DESC, d.id LIMIT 1',
  )
  const technicianIds = db.prepare<[], { id: number }>('SELECT id FROM technicians ORDER BY id')

  const servedCities = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cities WHERE served = 1 ORDER BY id')
  return {
    technician: (id, user) => technician.get({ id, user }),
    technicianPlace: (id) => technicianPlace.get(id),
    offered: (technicianId, serviceId) => offered.get(technicianId, serviceId),
    variant: (id) => variant.get(id),
    firstVariant: (serviceId) => firstVariant.get(serviceId),
    async offering({ service, city, name, user, lat, lng, radiusKm, page }) {
      const params = { service, city, name: name === '' ? null : containsPattern(name), lat, lng, radius: radiusKm }
      const rows = await offeringPage.all({ ...params, user, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
      return { rows, count: (await offeringCount.get(params))!.n }
    },
    async servedCity(text) {
      if (text === '') return undefined
      const city = await cityByName.get(text, text) ?? await cityOfDistrict.get(text)
      return city?.served ? city.id : undefined
    },
    servedCities: () => servedCities.all(),
    technicianIds: async () => (await technicianIds.all()).map((r) => r.id),
  }
}
