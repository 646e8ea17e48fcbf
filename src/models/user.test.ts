/*
 * Checks the helpers that read a customer's record against tables of inputs and expected results.
 * Each row calls a pure function or tests a fixed pattern, so rows share no state and can be added
 * or reordered freely. The odd rows matter most: missing, empty and wrongly typed values must give
 * a plain fallback rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { brokerageOf, couponOf, LOGIN_PHONE, maskPhone, openIdOf, REGISTER_PHONE, sexName, unionIdOf } from './user'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567890', '138****567890'],
    ['1381234', '138****'],
    ['13', '13****'],
    ['', '****'],
    [undefined, '****'],
  ])('%j shows %j', (mobile, shown) => {
    // Four stars go in whatever the length, so a 13-digit number shows six digits after them and a
    // seven-digit text shows none.
    expect(maskPhone(mobile)).toBe(shown)
  })
})

describe('phone patterns', () => {
  it.each([
    ['13812345678', true, true],
    ['16612345678', true, false],
    ['16012345678', true, false],
    ['19912345678', true, true],
    ['14512345678', true, true],
    ['12812345678', false, false],
    ['12912345678', false, false],
    ['10812345678', false, false],
    ['23812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['1381234567a', false, false],
  ])('%s: phone login %s, registration %s', (phone, login, register) => {
    // Neither pattern has the g flag, so test() keeps no position between calls and one row cannot
    // affect the next.
    expect(LOGIN_PHONE.test(phone)).toBe(login)
    expect(REGISTER_PHONE.test(phone)).toBe(register)
  })
})

describe('number readers', () => {
  it.each([
    [{ brokerage: '12.50' }, 12.5],
    [{ brokerage: 3 }, 3],
    [{ brokerage: '0.00' }, 0],
    [{ brokerage: 'abc' }, 0],
    [{ brokerage: '' }, 0],
    [{ brokerage: null }, 0],
    [{}, 0],
    [undefined, 0],
  ])('brokerage of %j is %s', (user, n) => {
    // 'abc' turns into NaN in Number(), which the reader replaces with 0.
    expect(brokerageOf(user)).toBe(n)
  })

  it.each([
    [{ coupon: 4 }, 4],
    [{ coupon: '2' }, 2],
    [{ coupon: 0 }, 0],
    [{}, 0],
    [{ coupon: null }, 0],
  ])('coupon of %j is %s', (user, n) => {
    expect(couponOf(user)).toBe(n)
  })
})

describe('sexName', () => {
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    ['1', '未知'],
    [undefined, '未知'],
  ])('%j is %s', (sex, name) => {
    // The string '1' reads as unknown because the comparison is strict.
    expect(sexName(sex)).toBe(name)
  })
})

describe('outside-account ids', () => {
  it.each([
    [{ openId: 'a', wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, 'a'],
    [{ wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, 'b'],
    [{ openId: '', wxPublicOpenId: 'c' }, 'c'],
    [{ unionid: 'u' }, undefined],
    [{}, undefined],
  ])('open id of %j is %j', (record, id) => {
    // An empty string counts as absent, so the search moves on to the next key.
    expect(openIdOf(record)).toBe(id)
  })

  it.each([
    [{ unionid: 'u1', wxUnionid: 'u2' }, 'u1'],
    [{ wxUnionid: 'u2' }, 'u2'],
    [{ unionid: '', wxUnionid: 'u2' }, 'u2'],
    [{ openId: 'a' }, undefined],
  ])('union id of %j is %j', (record, id) => {
    expect(unionIdOf(record)).toBe(id)
  })
})
