import type { Data, Dialect } from '../../sql/types'

/*
 * A technician's phone number, which only the order domain's privacy-number
 * binding reads: it never travels to the customer's phone as such.
 */

export const TECHNICIAN_MOBILE_STEP = `
ALTER TABLE technicians ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
${seededMobiles()}
`

/**
 * Made-up numbers for the seeded technicians, every ninth one without a phone
 * so that a call that cannot be bound can be seen.
 */
export function seededMobiles(dialect: Dialect = 'sqlite'): string {
  const number = dialect === 'postgres' ? "'137' || lpad(id::text, 8, '0')" : "printf('137%08d', id)"
  return `UPDATE technicians SET mobile = CASE WHEN id % 9 = 4 THEN '' ELSE ${number} END WHERE mobile = '';`
}

export interface TechnicianContact {
  id: number
  realname: string
  nickname: string
  mobile: string
  /** the photo as stored: a path of ours or an address */
  avatar: string
}

export function technicianContacts(db: Data): (id: number) => Promise<TechnicianContact | undefined> {
  const contact = db.prepare<[number], TechnicianContact>('SELECT id, realname, nickname, mobile, avatar FROM technicians WHERE id = ?')
  return (id) => contact.get(id)
}
