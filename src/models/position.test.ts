/*
 * Checks how an address is cut into administrative pieces and how a phone fix or a map choice
 * becomes a position record.
 */
import { describe, expect, it } from 'vitest'
import { addressPieces, positionFromFix, positionFromPlace } from './position'

describe('address pieces', () => {
  // Each piece starts where the last one ended, so a tail without a suffix, like 科技园, is dropped;
  // with no suffix at all the list is empty.
  it.each([
    ['广东省深圳市南山区科技园', ['广东省', '深圳市', '南山区']],
    ['北京市朝阳区建国路', ['北京市', '朝阳区']],
    ['内蒙古自治区呼和浩特市新城区', ['内蒙古自治区', '呼和浩特市', '新城区']],
    ['四川省阿坝藏族羌族自治州汶川县映秀镇', ['四川省', '阿坝藏族羌族自治州', '汶川县', '映秀镇']],
    ['科技园南路', []],
    ['深圳市', ['深圳市']],
  ])('%s gives %j', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces)
  })
})

describe('customer position records', () => {
  it('takes the decoded address of a fix and names it after its point of interest', () => {
    const record = positionFromFix({
      latitude: 22.54,
      longitude: 113.93,
      address: { province: '广东省', city: '深圳市', district: '南山区', poiName: '科技园' },
    })
    // `poiName` stays in the record and is also copied to `name`.
    expect(record).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      poiName: '科技园',
      latitude: 22.54,
      longitude: 113.93,
      name: '科技园',
    })
  })

  it('keeps exactly five fields of a map choice', () => {
    const place = { name: '建国门', address: '北京市朝阳区建国路', latitude: 39.9, longitude: 116.4 }
    // The city is the caller's argument, not worked out from the address.
    expect(positionFromPlace(place, '朝阳区')).toEqual({ ...place, city: '朝阳区' })
  })
})
