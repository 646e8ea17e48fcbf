import type { Data } from '../../sql/types'
import { createCatalogue } from '../catalogue'
import { SLOT_HOURS } from './calendar'

/*
 * Opened hours for every technician of the catalogue, and the two travel
 * modes. Most technicians work 09:00–22:00 with one weekday off; some only
 * afternoons and evenings, some only until 18:00, so the calendar shows all
 * three kinds of slot.
 */

const between = (first: string, last: string) => SLOT_HOURS.filter((hour) => hour >= first && hour <= last)

export const FULL_DAY = between('09:00', '21:30')
export const AFTERNOONS = between('13:00', '21:30')
export const DAYTIME = between('09:00', '17:30')

export function hoursOf(technicianId: number): readonly string[] {
  if (technicianId % 4 === 1) return AFTERNOONS
  if (technicianId % 6 === 2) return DAYTIME
  return FULL_DAY
}

/** The weekday a technician does not work. */
export function dayOffOf(technicianId: number): number {
  return technicianId % 7
}

export const FARE_RULES = [
  { travel_type: 2, name: '出租车', sort: 0, free_m: 1000, kilometre_m: 3000, starting_cents: 1000, average_cents: 200, over_kilometre_m: 10_000, over_average_cents: 300 },
  { travel_type: 1, name: '公交/地铁', sort: 1, free_m: 1000, kilometre_m: 3000, starting_cents: 600, average_cents: 100, over_kilometre_m: 10_000, over_average_cents: 150 },
] as const

export async function seedBooking(db: Data): Promise<void> {
  const addRule = db.prepare(
    `INSERT INTO fare_rules (travel_type, name, sort, free_m, kilometre_m, starting_cents, average_cents, over_kilometre_m,
       over_average_cents) VALUES (@travel_type, @name, @sort, @free_m, @kilometre_m, @starting_cents, @average_cents,
       @over_kilometre_m, @over_average_cents)`,
  )
  for (const rule of FARE_RULES) await addRule.run(rule)

  const addHour = db.prepare('INSERT INTO technician_hours (technician_id, weekday, hour) VALUES (?, ?, ?)')
  for (const id of await createCatalogue(db).technicianIds()) {
    for (let weekday = 0; weekday < 7; weekday++) {
      if (weekday === dayOffOf(id)) continue
      for (const hour of hoursOf(id)) await addHour.run(id, weekday, hour)
    }
  }
}
