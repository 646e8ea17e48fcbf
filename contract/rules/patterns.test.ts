/*
 * Runs each row of the shared case table against both phone patterns, so a changed pattern needs
 * its rows changed too.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN_PHONE, REGISTER_PHONE } from './patterns'
import { PHONE_CASES } from './patterns.cases'

describe('phone patterns', () => {
  it.each(PHONE_CASES)('%s: phone login %s, registration %s', (phone, login, register) => {
    expect(LOGIN_PHONE.test(phone)).toBe(login)
    expect(REGISTER_PHONE.test(phone)).toBe(register)
  })
})
