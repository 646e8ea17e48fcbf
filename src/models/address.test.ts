import { describe, expect, it } from 'vitest'
import { defaultAddress, fullAddress, isHandedAddress, withFullTel, withMaskedTel } from './address'

describe('addresses', () => {
  const a = (id: number, is_default: number) => ({ id, is_default, mobile: '13812345678' })

  it.each([
    ['no default: the last entry', [a(1, 0), a(2, 0), a(3, 0)], 3],
    ['a default in the middle', [a(1, 0), a(2, 1), a(3, 0)], 2],
    ['the first of two defaults', [a(1, 1), a(2, 1)], 1],
  ])('default choice: %s', (_, list, id) => {
    expect(defaultAddress(list)?.id).toBe(id)
  })

  it('joins the full address without separators', () => {
    expect(fullAddress({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园 3栋1201' })).toBe(
      '广东省深圳市南山区科技园 3栋1201',
    )
  })

  it('masks the preset phone and shows a handed-back one in full', () => {
    expect(withMaskedTel(a(1, 1)).tel).toBe('138****5678')
    expect(withFullTel(a(1, 1)).tel).toBe('13812345678')
  })

  it.each([
    [{ id: 3, mobile: '13812345678' }, true],
    [{ latitude: 22.5, longitude: 113.9, city: '深圳市' }, false],
    [{ id: 3, mobile: '' }, false],
    [null, false],
  ])('%j is a handed-back address: %s', (record, handed) => {
    expect(isHandedAddress(record)).toBe(handed)
  })
})
