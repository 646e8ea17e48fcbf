import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../sql/errors'
import { openLocks } from '../sql/locks'
import { openPostgres, type PostgresData } from '../sql/postgres'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../sql/postgresTesting'
import { applySchemaSteps, stepsFor } from '../sql/schemaSteps'
import type { Dialect } from '../sql/types'
import { distanceKm } from './catalogue/geography'
import { domains } from './index'

/** Every domain's steps for one engine, in the order the domains are installed. */
const stepsOf = (dialect: Dialect) => domains.map((domain) => ({ name: domain.name, steps: stepsFor(domain.schema, dialect, domain.name) }))

/**
 * The common form of a column in both engines. `type` holds PostgreSQL's name for the type, so the
 * SQLite side is translated and the PostgreSQL side is taken as it is.
 */
interface Column {
  table: string
  column: string
  type: string
  notNull: boolean
}

/** SQLite's tables as every domain's steps leave them. */
function sqliteShape() {
  const db = new Database(':memory:')
  for (const { steps } of stepsOf('sqlite')) for (const step of steps) db.exec(step)
  // A declared type missing from this map passes through unchanged, so it shows up as a difference
  // in the comparison instead of being hidden.
  const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
  const columns = db
    .prepare<[], { table: string; column: string; type: string; notnull: number; pk: number }>(
      `SELECT m.name AS "table", c.name AS "column", c.type, c."notnull", c.pk
         FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY m.name, c.cid`,
    )
    .all()
    // SQLite lets a key column hold NULL; PostgreSQL never does
    .map((c): Column => ({ table: c.table, column: c.column, type: TYPES[c.type] ?? c.type, notNull: c.notnull === 1 || c.pk > 0 }))
  // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE constraints have no SQL text,
  // so `m.sql IS NOT NULL` leaves just those created by name. The PostgreSQL query reaches the
  // same set by dropping indexes that back a constraint.
  const indexes = db
    .prepare<[], { name: string; unique: number }>(
      `SELECT m.name, il."unique" FROM sqlite_master m JOIN pragma_index_list(m.tbl_name) il ON il.name = m.name
        WHERE m.type = 'index' AND m.sql IS NOT NULL ORDER BY m.name`,
    )
    .all()
    .map((i) => ({ name: i.name, unique: i.unique === 1 }))
  db.close()
  return { columns, indexes }
}

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL schema', () => {
  let database: TestDatabase
  let data: PostgresData

  beforeAll(async () => {
    database = await createTestDatabase()
    data = openPostgres({ connectionString: database.url })
    await applySchemaSteps(data, openLocks(data), stepsOf('postgres'))
  })

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning either variable.
    // Connections close first because PostgreSQL by default will not drop a database that is still
    // in use.
    await data?.close()
    await database?.drop()
  })

  it("gives every table the columns, types, NOT NULLs and named indexes that SQLite's steps give it", async () => {
    const sqlite = sqliteShape()
    // `domain_state` is left out because `sqliteShape` runs the bare steps and does not go through
    // `applySchemaSteps`.
    const columns = await data
      .prepare<[], Column>(
        `SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable = 'NO' AS "notNull"
           FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'domain_state'
          ORDER BY table_name, ordinal_position`,
      )
      .all()
    // Both lists are sorted again by one JavaScript comparison, since the engines may order names
    // differently. The position of a column within its table is therefore not compared.
    const byTable = (list: Column[]) => [...list].sort((a, b) => (a.table + a.column < b.table + b.column ? -1 : 1))
    expect(byTable(columns)).toEqual(byTable(sqlite.columns))

    const indexes = await data
      .prepare<[], { name: string; unique: boolean }>(
        `SELECT c.relname AS name, i.indisunique AS "unique" FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
          ORDER BY c.relname`,
      )
      .all()
    // Here the order does count, and both queries sort by index name. Names and uniqueness are
    // compared, not the indexed columns.
    expect(indexes).toEqual(sqlite.indexes)
  })

  // the two maths libraries differ in the last bit now and then: a micrometre decides no radius
  it('figures distances as the JavaScript function does', async () => {
    // The pairs include the extremes: one point twice, exact opposites on the equator and near the
    // poles, and two points about 15 m apart.
    const points: Array<[number, number, number, number]> = [
      [22.54, 113.95, 22.54, 113.95],
      [22.543096, 113.934528, 22.551042, 113.96174],
      [39.9042, 116.4074, 31.2304, 121.4737],
      [22.5, 113.9, -33.8688, 151.2093],
      [0, 0, 0, 180],
      [89.9, 10, -89.9, -170],
      [31.2304, 121.4737, 31.2305, 121.4738],
      [-12.046374, -77.042793, 51.507351, -0.127758],
    ]
    const distance = data.prepare<[number, number, number, number], { km: number }>('SELECT distance_km(?, ?, ?, ?) AS km')
    for (const [lat1, lng1, lat2, lng2] of points) {
      const { km } = (await distance.get(lat1, lng1, lat2, lng2))!
      // Nine decimals of a kilometre allow a difference below 5e-10 km, half a micrometre. The
      // message names the pair that failed.
      expect(km, `${lat1},${lng1} → ${lat2},${lng2}`).toBeCloseTo(distanceKm(lat1, lng1, lat2, lng2), 9)
    }
  })

  it('holds the rules SQLite holds: half-hours by their pattern, one welcome claim per number and inviter, one default address', async () => {
    // The subqueries that look up an id here and below need exactly one city, technician and user
    // to exist; a second row would make them fail, so keep these seeds single.
    await data.exec(`INSERT INTO cities (name, province) VALUES ('深圳市', '广东省');
      INSERT INTO technicians (city_id, realname, lat, lng) VALUES ((SELECT id FROM cities), '甲', 22.5, 113.9);
      INSERT INTO users (mobile, created_at) VALUES ('13800000000', 0)`)
    const hour = data.prepare<[string]>("INSERT INTO technician_hours (technician_id, weekday, hour) VALUES ((SELECT id FROM technicians), 1, ?)")
    expect(await hour.run('09:30')).toEqual({ changes: 1 })
    // 23514 is PostgreSQL's code for a failed CHECK, so a refusal for another reason does not
    // pass. The values try a missing digit, a trailing character, minutes off the half-hour and a
    // leading letter. Each insert runs outside a transaction, so one failure does not spoil the
    // next.
    for (const bad of ['9:30', '09:30x', '09:61', 'a9:30']) await expect(hour.run(bad), bad).rejects.toMatchObject({ code: '23514' })

    const claim = data.prepare<[string, number | null]>('INSERT INTO technician_applicants (mobile, inviter_id, created_at) VALUES (?, ?, 0)')
    await claim.run('13900000000', null)
    await claim.run('13900000000', 7)
    // Unique indexes normally treat NULLs as distinct, so this repeat is refused only if the index
    // folds a missing inviter into a value, as SQLite's `ifnull(inviter_id, 0)` does. The `catch`
    // turns the rejection into a value; an insert that succeeded would yield its result instead
    // and fail the test.
    expect(isUniqueViolation(await claim.run('13900000000', null).catch((error: unknown) => error))).toBe(true)

    const address = data.prepare<[number]>(
      `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, is_default, created_at)
       VALUES ((SELECT id FROM users), '乙', '13800000000', '广东省', '深圳市', '南山区', '某处', '1号', 22.5, 113.9, ?, 0)`,
    )
    // A default and an ordinary address may stand side by side; it is the second default that must
    // be refused.
    await address.run(1)
    await address.run(0)
    expect(isUniqueViolation(await address.run(1).catch((error: unknown) => error))).toBe(true)
  })

  it('keeps one unpaid order per customer, and numbers unique across orders and supplements', async () => {
    await data.exec(`INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, created_at)
      VALUES ((SELECT id FROM users), '乙', '13800000000', '广东省', '深圳市', '南山区', '某处', '2号', 22.5, 113.9, 0)`)
    // The parameters are the number, the status and the parent. The cross join yields a single
    // order only while there is one user and one technician; addresses already number several,
    // hence `min(id)`.
    const order = data.prepare<[string, number, number | null]>(
      `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address,
         lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, fare_cents, discount_cents,
         total_cents, pay_cents, order_status, parent_id, created_at)
       SELECT ?, u.id, t.id, a.id, '乙', '13800000000', '广东省', '深圳市', '南山区', '某处', 22.5, 113.9, '2025-03-02', '10:00', 0, 1, 0,
         100, 0, 0, 100, 100, ?, ?, 0 FROM users u, technicians t, (SELECT min(id) AS id FROM addresses) a`,
    )
    await order.run('A1', 0, null)
    expect(isUniqueViolation(await order.run('A2', 0, null).catch((error: unknown) => error))).toBe(true)
    // paid, lapsed and extensions are not held to it
    await order.run('A3', 7, null)
    const parent = await data.prepare<[], { id: number }>("SELECT id FROM orders WHERE order_sn = 'A1'").get()
    // A1 is still unpaid at this point, so what lets A4 in with status 0 is its parent id.
    await order.run('A4', 0, parent!.id)

    // an order takes its number as it is inserted, so neither a supplement nor a second order can have it
    const number = data.prepare<[string]>("INSERT INTO order_numbers (order_sn, kind) VALUES (?, 'supplement')")
    expect(isUniqueViolation(await number.run('A1').catch((error: unknown) => error))).toBe(true)
    await number.run('N1')
    expect(isUniqueViolation(await number.run('N1').catch((error: unknown) => error))).toBe(true)
  })

  it('lets one of three instances racing take a half-hour, and one unpaid order of a customer', async () => {
    // Separate connection pools on one database stand in for separate server processes, so the
    // database alone has to settle the race.
    const instances = [0, 1, 2].map(() => openPostgres({ connectionString: database.url }))
    try {
      // A fresh customer is needed because the first one already has an unpaid order, which would
      // make all the racers lose.
      const user = (await data.prepare<[], { id: number }>("INSERT INTO users (mobile, created_at) VALUES ('13700000000', 0) RETURNING id").get())!.id
      // Twelve racers are dealt out in turn, four to each instance.
      const racers = Array.from({ length: 12 }, (_, n) => instances[n % 3])

      const place = (instance: PostgresData, n: number) =>
        instance.transaction(async () => {
          const order = await instance
            .prepare<[string, number], { id: number }>(
              `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address,
                 lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, fare_cents, discount_cents,
                 total_cents, pay_cents, created_at)
               SELECT ?, ?, t.id, a.id, '丙', '13700000000', '广东省', '深圳市', '南山区', '某处', 22.5, 113.9, '2025-03-09', '10:00', 0, 1, 0,
                 100, 0, 0, 100, 100, 0 FROM technicians t, (SELECT min(id) AS id FROM addresses) a
               RETURNING id`,
            )
            .get(`R${n}`, user)
          return order!.id
        })()
      // Eleven rejections are expected, and `Promise.all` would stop at the first. The numbers R0
      // to R11 all differ, so a unique violation cannot come from a repeated order number.
      const placed = await Promise.allSettled(racers.map((instance, n) => place(instance, n)))
      const won = placed.filter((result) => result.status === 'fulfilled')
      expect(won).toHaveLength(1)
      for (const result of placed) if (result.status === 'rejected') expect(isUniqueViolation(result.reason)).toBe(true)

      // the half-hour goes to whoever inserts its key; the others see no row taken, and their transactions carry on
      const orderId = (won[0] as PromiseFulfilledResult<number>).value
      const take = (instance: PostgresData) =>
        instance.transaction(async () => {
          const { changes } = await instance
            .prepare<[number]>("INSERT INTO order_slots (technician_id, day, hour, order_id) SELECT id, '2025-03-09', '10:00', ? FROM technicians ON CONFLICT DO NOTHING")
            .run(orderId)
          return changes
        })()
      const taken = await Promise.all(racers.map(take))
      // A loser gets 0 changes instead of an error, so all twelve transactions resolve and the
      // counts sort to eleven zeros and a one.
      expect(taken.sort()).toEqual([...Array(11).fill(0), 1])
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving connections open when the
      // database is dropped.
      await Promise.all(instances.map((instance) => instance.close()))
    }
  })

  it('moves the home list’s version with every write to the services and banners', async () => {
    const version = data.prepare<[], { n: number }>('SELECT n FROM services_version')
    const before = (await version.get())!.n
    await data.exec("INSERT INTO services (name, cover, price_cents, original_price_cents, duration) VALUES ('推拿', 'a.jpg', 100, 100, 60)")
    const inserted = (await version.get())!.n
    await data.exec("UPDATE services SET sales = sales + 1; INSERT INTO banners (title, image) VALUES ('t', 'b.jpg')")
    const changed = (await version.get())!.n
    await data.exec('DELETE FROM banners')
    const deleted = (await version.get())!.n
    // Only growth is asserted, not the size of a step: the exec before `changed` holds two writes,
    // so an exact count would tie the test to how the version is raised.
    expect(before).toBeLessThan(inserted)
    expect(inserted).toBeLessThan(changed)
    expect(changed).toBeLessThan(deleted)
  })
})
