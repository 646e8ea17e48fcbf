/*
 * Checks the small readers that turn a customer's record into what the account screens show, from
 * the masked phone to the outside-account ids. The records are often partial or badly typed, since
 * a reader must answer with a fallback and not throw.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, brokerageOf, couponOf, maskPhone, openIdOf, sexName, unionIdOf, unreadNewsOf } from './user'

describe('maskPhone', () => {
  // The stars replace the fourth to seventh characters whatever the length, so seven characters
  // leave nothing after them and a shorter text comes out longer than it went in.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567890', '138****567890'],
    ['1381234', '138****'],
    ['13', '13****'],
    ['', '****'],
    [undefined, '****'],
  ])('%j shows %j', (mobile, shown) => {
    expect(maskPhone(mobile)).toBe(shown)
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

describe('unread messages', () => {
  it.each([
    [{ news_unread: 4 }, 4],
    [{ news_unread: -1 }, 0],
    [{}, 0],
  ])('the count of %j is %s', (user, n) => {
    expect(unreadNewsOf(user)).toBe(n)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%s shows as "%s" on a badge', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('sexName', () => {
  // The text '1' is unknown because the sex is compared strictly; unlike the counts above, it is
  // not converted to a number first.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    ['1', '未知'],
    [undefined, '未知'],
  ])('%j is %s', (sex, name) => {
    expect(sexName(sex)).toBe(name)
  })
})

describe('outside-account ids', () => {
  // An empty id counts as absent, so the search goes on to the next key. A union id is not
  // accepted in place of an open id.
  it.each([
    [{ openId: 'a', wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, 'a'],
    [{ wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, 'b'],
    [{ openId: '', wxPublicOpenId: 'c' }, 'c'],
    [{ unionid: 'u' }, undefined],
    [{}, undefined],
  ])('open id of %j is %j', (record, id) => {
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
