/*
 * Checks the texts and prices built from catalogue items, together with the money helpers that
 * show them. Prices may arrive as numbers or as text, and both must come out alike.
 */
import { describe, expect, it } from 'vitest'
import { currentPrice, hasCouponTag, hasDiscount, selectionText, specListText } from './catalogue'
import { amount, formatYuan, plainAmount, sumAmounts } from './money'

describe('service selection text', () => {
  // Items with a count of 0 leave no trace, so a list of nothing else gives an empty text.
  it.each([
    [[{ id: 12, count: 2 }, { id: 15, count: 1 }], '12=>2,15=>1'],
    [[{ id: 7, count: 1 }], '7=>1'],
    [[{ id: 1, count: 1 }, { id: 2, count: 0 }, { id: 3, count: 2 }], '1=>1,3=>2'],
    [[{ id: 4, count: 0 }], ''],
  ])('%j gives %s', (items, text) => {
    expect(selectionText(items)).toBe(text)
  })
})

describe('spec list text', () => {
  // A single spec keeps its id's own type: `toBe` would refuse "31" for 31. Several ids stay in
  // list order, unsorted.
  it.each([
    [[{ id: 31 }], 31],
    [[{ id: 31 }, { id: 35 }], '31,35'],
    [[{ id: 5 }, { id: 9 }, { id: 2 }], '5,9,2'],
  ])('%j gives %j', (specs, text) => {
    expect(specListText(specs)).toBe(text)
  })
})

describe('prices', () => {
  // The discount is in tenths: 128 × 8 ÷ 10 = 102.40, and 99.9 × 8.5 ÷ 10 = 84.915, shown as
  // 84.92. A discount of 0 means none, not a price of zero.
  it.each([
    [{ price: 128, discount: 8 }, '102.40'],
    [{ price: '128', discount: '8' }, '102.40'],
    [{ price: 128 }, '128.00'],
    [{ price: 128, discount: 0 }, '128.00'],
    [{ price: '99.9', discount: '8.5' }, '84.92'],
  ])('%j shows %s', (item, shown) => {
    expect(formatYuan(currentPrice(item))).toBe(shown)
  })

  it.each([
    [{ discount: 8 }, true],
    [{ discount: '0' }, false],
    [{ discount: 0 }, false],
    [{}, false],
  ])('discount tag for %j: %s', (item, shown) => {
    expect(hasDiscount(item)).toBe(shown)
  })

  it.each([
    [{ coupon: true }, true],
    [{ coupon: 1 }, true],
    [{ coupon: false }, false],
    [{}, false],
  ])('coupon tag for %j: %s', (item, shown) => {
    expect(hasCouponTag(item)).toBe(shown)
  })

  // Text that is no number and a missing value both show as zero.
  it.each([
    [98, '98.00'],
    ['12.345', '12.35'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('formats %j as %s', (value, shown) => {
    expect(formatYuan(value)).toBe(shown)
  })

  // In binary floats 0.1 + 0.2 gives 0.30000000000000004, so the sum has to be made in decimals.
  it('adds client totals exactly and shows them without trailing zeros', () => {
    expect(plainAmount(sumAmounts([99.5, 120, 120]))).toBe('339.5')
    expect(plainAmount(sumAmounts([99, 99, 120]))).toBe('318')
    expect(plainAmount(sumAmounts(['0.1', '0.2']))).toBe('0.3')
    expect(plainAmount(amount('196.00'))).toBe('196')
  })
})
