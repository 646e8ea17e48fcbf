/*
 * Checks the withdrawal sums and the verdict on a typed amount, with decimals given as strings or
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { amountReceived, checkWithdrawal, wholeYuan } from './withdrawal'

describe('withdrawal maths', () => {
  it.each([
    [100, '0.6', '99.4'],
    ['0.3', '0.1', '0.2'],
    ['10.555', 0, '10.55'],
    ['10.009', '0.6', '9.4'],
    [0, 0, '0'],
    ['0.5', '0.6', '0'],
    [0, '0.6', '0'],
  ])('%s less a fee of %s is received as %s', (money, fee, received) => {
    // 10.009 less 0.6 is 9.409, which is cut to 9.40 and printed without the trailing zero as 9.4.
    expect(amountReceived(money, fee)).toBe(received)
  })

  it.each([
    ['58.6', '58'],
    ['58.99', '58'],
    [0.5, '0'],
    ['100', '100'],
    ['', '0'],
  ])('the whole yuan of %s is %s', (balance, whole) => {
    expect(wholeYuan(balance)).toBe(whole)
  })

  it.each([
    ['', 'below'],
    ['0', 'below'],
    ['abc', 'below'],
    ['0.5', 'below'],
    ['1', 'valid'],
    ['58.6', 'valid'],
    ['58.61', 'over'],
  ])('an amount of "%s" (minimum 1, balance 58.6) is %s', (text, result) => {
    // 58.6 equals the balance and passes, since 'over' needs a strictly larger amount.
    expect(checkWithdrawal(text, 1, '58.6')).toBe(result)
  })
})
