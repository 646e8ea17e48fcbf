/*
 * Checks how saved addresses are chosen, joined and shown, and how a place picked from the search
 * becomes a province, city and district. Many cases turn on municipalities, where province and
 * city carry the same name, and on parts that are empty or absent. The small builders a() and
 * place() fill in the fields a case does not vary.
 */
import { describe, expect, it } from 'vitest'
import { defaultAddress, fullAddress, isHandedAddress, placeParts, placeText, withFullTel, withMaskedTel } from './address'

describe('addresses', () => {
  const a = (id: number, is_default: number) => ({ id, is_default, mobile: '13812345678' })

  // Ids follow list order, so the id tells which position won: no flag falls back to the end of
  // the list, two flags to the earlier one.
  it.each([
    ['no default: the last entry', [a(1, 0), a(2, 0), a(3, 0)], 3],
    ['a default in the middle', [a(1, 0), a(2, 1), a(3, 0)], 2],
    ['the first of two defaults', [a(1, 1), a(2, 1)], 1],
  ])('default choice: %s', (_, list, id) => {
    expect(defaultAddress(list)?.id).toBe(id)
  })

  // A part is compared with the one just before it, and empty parts are dropped: 广东省, 东莞市, 东莞市
  // loses its third part.
  it.each([
    ['a province and its city', { province: '广东省', city: '深圳市', district: '南山区', address: '科技园 3栋1201' }, '广东省深圳市南山区科技园 3栋1201'],
    ['a municipality kept as its own city', { province: '北京市', city: '北京市', district: '朝阳区', address: '国贸 1号' }, '北京市朝阳区国贸 1号'],
    ['a municipality kept without a city', { province: '上海市', city: '', district: '黄浦区', address: '外滩 2号' }, '上海市黄浦区外滩 2号'],
    ['a city without districts repeated as its district', { province: '广东省', city: '东莞市', district: '东莞市', address: '南城 3号' }, '广东省东莞市南城 3号'],
    ['missing parts', { city: '深圳市', address: '科技园' }, '深圳市科技园'],
    ['null parts', { province: null, city: '深圳市', district: null, address: '科技园' }, '深圳市科技园'],
  ])('joins the full address without separators: %s', (_, parts, shown) => {
    expect(fullAddress(parts)).toBe(shown)
  })

  it('masks the preset phone and shows a handed-back one in full', () => {
    expect(withMaskedTel(a(1, 1)).tel).toBe('138****5678')
    expect(withFullTel(a(1, 1)).tel).toBe('13812345678')
  })

  // An empty mobile counts as no mobile, so an id alone does not make a record an address.
  it.each([
    [{ id: 3, mobile: '13812345678' }, true],
    [{ latitude: 22.5, longitude: 113.9, city: '深圳市' }, false],
    [{ id: 3, mobile: '' }, false],
    [null, false],
  ])('%j is a handed-back address: %s', (record, handed) => {
    expect(isHandedAddress(record)).toBe(handed)
  })
})

describe('chosen places', () => {
  const place = (address: string, parts: { province?: string; city?: string; district?: string } = {}) => ({ name: '国贸', address, ...parts })

  // Any part from the search turns off reading the address, which is why 西湖区 is ignored in the
  // third case. In 北京市北京市朝阳区 the second piece equals the first, so the district comes from the
  // third.
  it.each([
    ['the search\'s own parts win over the address text', place('建国门外大街1号', { province: '北京市', city: '北京市', district: '朝阳区' }), ['北京市', '北京市', '朝阳区']],
    ['a municipality named without its city', place('x', { province: '上海市', district: '黄浦区' }), ['上海市', '上海市', '黄浦区']],
    ['search parts without a district stay without one', place('浙江省杭州市西湖区文三路', { province: '浙江省', city: '杭州市' }), ['浙江省', '杭州市', '']],
    ['province, city and district cut from the address', place('广东省深圳市南山区科技园3栋'), ['广东省', '深圳市', '南山区']],
    ['a municipality: its own city', place('北京市朝阳区建国路'), ['北京市', '北京市', '朝阳区']],
    ['a municipality that repeats itself as the city', place('北京市北京市朝阳区建国路'), ['北京市', '北京市', '朝阳区']],
    ['an autonomous region', place('广西壮族自治区南宁市青秀区民族大道'), ['广西壮族自治区', '南宁市', '青秀区']],
    ['no district in the text', place('浙江省杭州市'), ['浙江省', '杭州市', '']],
    ['a street only', place('建国门外大街1号'), ['', '', '']],
  ])('%s', (_, chosen, [province, city, district]) => {
    expect(placeParts(chosen)).toEqual({ province, city, district })
  })

  // An address equal to the name is left out, so 国贸 is not shown twice.
  it.each([
    [{ name: '国贸', address: '建国门外大街1号' }, '国贸 建国门外大街1号'],
    [{ name: '国贸', address: '' }, '国贸'],
    [{ name: '国贸', address: '国贸' }, '国贸'],
  ])('%j shows as %s', (chosen, shown) => {
    expect(placeText(chosen)).toBe(shown)
  })
})
