import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto'
import type { Fields, ScalarName } from '../../fields'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const PASSWORD_RULE_MSG = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`

// Costs are stored with each hash, so raising them later leaves old hashes readable.
const COST: Cost = { N: 16384, r: 8, p: 1 }
const SALT_BYTES = 16
const KEY_BYTES = 32
const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

interface Cost {
  N: number
  r: number
  p: number
}

function scrypt(password: string, salt: Buffer, length: number, cost: Cost): Promise<Buffer> {
  // the default memory ceiling is just below what N 16384, r 8 needs
  const maxmem = 256 * cost.N * cost.r
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, length, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** A new password, within the account rules. */
export function readNewPassword<F extends object>(fields: Fields<F>, name: ScalarName<F>): string {
  return fields.text(name, { required: '请设置密码', min: PASSWORD_MIN, max: PASSWORD_MAX, invalid: PASSWORD_RULE_MSG })
}

/** One text: `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await scrypt(password, salt, KEY_BYTES, COST)
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const match = stored ? STORED.exec(stored) : null
  if (!match) return false
  const [, n, r, p, saltText, hashText] = match
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length === 0) return false
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}
