/*
 * Tries the two patterns on literal numbers, then runs the shared case tables through
 * `firstProblem`. Each table row is spread over a form that passes, so the message shows which
 * check failed first. Rows that spoil two fields at once pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { CITY_PARTNER_CHECKS, CITY_PARTNER_PHONE, firstProblem, IDENTITY_CARD, TECHNICIAN_CHECKS } from './applications'
import { CITY_PARTNER_CASES, TECHNICIAN_CASES } from './applications.cases'

describe('identity card', () => {
  // Only the shape counts: the same 17 digits pass with a final x or 1, so no check digit is
  // computed.
  it.each([
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105491231002', true],
    ['11010519491231002y', false],
    ['1101051949123100', false],
    ['1101051949123100211', false],
    ['x10105194912310021', false],
  ])('%s → %s', (card, passes) => {
    expect(IDENTITY_CARD.test(card)).toBe(passes)
  })
})

describe('phones', () => {
  // 140 fails because a 4 must be followed by 5, 6, 7 or 9; 86 needs "+" or "00" before it.
  it.each([
    ['15512345678', true],
    ['14012345678', false],
    ['16012345678', false],
    ['15412345678', false],
    ['14512345678', true],
    ['16612345678', true],
    ['17912345678', false],
    ['19212345678', false],
    ['19912345678', true],
    ['008615512345678', true],
    ['+8615512345678', true],
    ['8615512345678', false],
    ['0015512345678', false],
    ['1551234567', false],
    ['155123456789', false],
  ])('city partner %s → %s', (phone, passes) => {
    expect(CITY_PARTNER_PHONE.test(phone)).toBe(passes)
  })
})

describe('checks in order', () => {
  // Must pass every check, since the empty change expects undefined; age '0' does, as only ''
  // fails.
  const technician = { realname: '王芳', cardno: '11010519491231002x', mobile: '13912345678', age: '0', city: '深圳市', avatar: 'https://x/a.png' }

  it.each(TECHNICIAN_CASES)('technician with %j → %s', (change, message) => {
    expect(firstProblem(TECHNICIAN_CHECKS, { ...technician, ...change })).toBe(message)
  })

  const partner = { name: '李先生', phone: '13912345678', regional: '广州', remark: '' }

  it.each(CITY_PARTNER_CASES)('city partner with %j → %s', (change, message) => {
    expect(firstProblem(CITY_PARTNER_CHECKS, { ...partner, ...change })).toBe(message)
  })
})
