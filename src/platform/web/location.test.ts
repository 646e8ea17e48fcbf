/*
 * Checks how map service answers are read into addresses, cities and places, and how a browser
 * position becomes a fix with an address. The readers get plain objects; cityAt and locate get
 * their network call, and locate its geolocation too, as arguments, so nothing leaves the test.
 * The hand-made answers copy a habit of the service that the readers must cope with: a missing
 * value may arrive as an empty list instead of a string.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../host'
import { cityAt, locate, readPlaces, readRegeo, serviceUrl, toGcj02 } from './location'

/**
 * The address ends in a slash here and has none in the last test; both must give a single slash
 * before the path.
 */
const settings = { mapServiceUrl: 'https://maps.example.com/', mapKey: '0123456789abcdef0123456789abcdef' }

/**
 * The extra fields land beside addressComponent inside regeocode, which is where readRegeo looks
 * for pois and aois.
 */
function regeo(addressComponent: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { status: '1', regeocode: { addressComponent, ...extra } }
}

describe('readRegeo', () => {
  it('reads the parts and the nearest place', () => {
    const answer = regeo(
      { province: '浙江省', city: '杭州市', district: '西湖区', township: '灵隐街道' },
      { pois: [{ name: '西湖文化广场' }], aois: [{ name: '某小区' }] },
    )
    // Both lists have a name, and the one from pois wins; aois is only the fallback. The township
    // is handed on as the street.
    expect(readRegeo(answer)).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', street: '灵隐街道', poiName: '西湖文化广场' })
  })

  it('a municipality answers its city as an empty list: the province stands in', () => {
    // An empty list is not a string, so it counts as absent: the city falls back to the province,
    // the street is left out, and the empty pois lets the aois name through.
    const answer = regeo({ province: '上海市', city: [], district: '浦东新区', township: [] }, { pois: [], aois: [{ name: '陆家嘴' }] })
    expect(readRegeo(answer)).toEqual({ province: '上海市', city: '上海市', district: '浦东新区', poiName: '陆家嘴' })
  })

  // Each answer fails on a different check: a status other than 1, no answer object at all, and a
  // good status without a regeocode.
  it.each([[{ status: '0', info: 'INVALID_USER_KEY' }], [null], [{ status: '1' }]])('has no address in %j', (answer) => {
    expect(readRegeo(answer)).toBeUndefined()
  })
})

describe('cityAt', () => {
  // An empty string and undefined mean different things here. The empty string says the service
  // answered but named neither city nor province; undefined says there was no usable answer. The
  // 502 row ends as undefined because of its text, since cityAt does not look at the HTTP status.
  it.each([
    ['a city', 200, JSON.stringify({ status: '1', regeocode: { addressComponent: { city: '深圳市' } } }), '深圳市'],
    ['a numeric status', 200, JSON.stringify({ status: 1, regeocode: { addressComponent: { city: '深圳市' } } }), '深圳市'],
    ['a municipality\'s empty list', 200, JSON.stringify({ status: '1', regeocode: { addressComponent: { city: [] } } }), ''],
    ['a municipality: its own name', 200, JSON.stringify({ status: '1', regeocode: { addressComponent: { province: '北京市', city: [], district: '朝阳区' } } }), '北京市'],
    ['status 0', 200, JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }), undefined],
    ['a broken answer', 502, 'bad gateway', undefined],
  ])('asks for the point, longitude first, and reads %s', async (_case, status, text, city) => {
    const get = vi.fn(async () => ({ status, text }))
    expect(await cityAt({ latitude: 39.9087, longitude: 116.4605 }, settings, get)).toBe(city)
    // The whole address is compared, so the order of the parameters and the comma encoded as %2C
    // count too.
    expect(get).toHaveBeenCalledWith('https://maps.example.com/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&location=116.4605%2C39.9087')
  })

  it('no answer at all is no city', async () => {
    expect(await cityAt({ latitude: 1, longitude: 2 }, settings, () => Promise.reject(new Error('offline')))).toBeUndefined()
  })
})

describe('readPlaces', () => {
  it('reads each hit with its coordinates, skipping hits without them', () => {
    const answer = {
      status: '1',
      pois: [
        { name: '星光大厦', address: '文三路 1 号', location: '120.123456,30.654321', pname: '浙江省', cityname: '杭州市', adname: '西湖区' },
        { name: '无坐标', address: 'x', location: [] },
        { name: '无地址', address: [], location: '121.5,31.2', pname: '上海市', cityname: '上海市', adname: '黄浦区' },
      ],
    }
    // The second hit is dropped because its empty list turns into an empty string, which splits
    // into one part: the longitude reads as 0, but the latitude is undefined and so not finite.
    // The third hit has no address text, so its area stands in for it.
    expect(readPlaces(answer)).toEqual([
      {
        name: '星光大厦',
        address: '文三路 1 号',
        latitude: 30.654321,
        longitude: 120.123456,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        area: '浙江省杭州市西湖区',
      },
      {
        name: '无地址',
        address: '上海市上海市黄浦区',
        latitude: 31.2,
        longitude: 121.5,
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        area: '上海市上海市黄浦区',
      },
    ])
    expect(readPlaces({ status: '0' })).toEqual([])
  })

  it('leaves out the parts the service did not name', () => {
    const answer = { status: '1', pois: [{ name: '东站', address: '东站路', location: '120.2,30.3', pname: '浙江省', cityname: [], adname: '' }] }
    // The empty list and the empty string both count as unnamed, so city and district get no key
    // and the area is the province alone.
    expect(readPlaces(answer)).toEqual([{ name: '东站', address: '东站路', latitude: 30.3, longitude: 120.2, province: '浙江省', area: '浙江省' }])
  })
})

describe('locate', () => {
  const wgs = { longitude: 120.15, latitude: 30.28 }

  // Calls back at once with either a position or an error, chosen by whether the outcome has
  // coords.
  function geolocation(outcome: { coords: typeof wgs } | { code: number; message: string }) {
    return {
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
        'coords' in outcome ? ok(outcome as GeolocationPosition) : fail(outcome as GeolocationPositionError),
      ),
    } as unknown as Geolocation
  }

  it('moves the fix to GCJ-02 and decodes its address through the map service', async () => {
    const get = vi.fn(async (_url: string) => ({ status: 200, text: JSON.stringify(regeo({ province: '浙江省', city: '杭州市', district: '西湖区' })) }))
    const fix = await locate({ geocode: true, highAccuracy: true }, settings, { geolocation: geolocation({ coords: wgs }), get })
    const gcj = toGcj02(wgs.longitude, wgs.latitude)
    expect(fix.latitude).toBeCloseTo(gcj.latitude, 9)
    expect(fix.longitude).toBeCloseTo(gcj.longitude, 9)
    // the datums differ by a few hundred metres around here
    expect(Math.abs(fix.longitude - wgs.longitude)).toBeGreaterThan(0.001)
    expect(fix.address?.city).toBe('杭州市')
    const url = new URL(get.mock.calls[0][0])
    expect(url.origin + url.pathname).toBe('https://maps.example.com/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe(settings.mapKey)
    // The request carries six decimals, while the returned fix keeps its full precision.
    expect(url.searchParams.get('location')).toBe(`${fix.longitude.toFixed(6)},${fix.latitude.toFixed(6)}`)
    expect(url.searchParams.get('extensions')).toBe('all')
  })

  it('keeps the fix when the geocoder fails, and asks nothing when no address is wanted', async () => {
    const failing = vi.fn(async () => {
      throw new TypeError('network')
    })
    const fix = await locate({ geocode: true }, settings, { geolocation: geolocation({ coords: wgs }), get: failing })
    expect(fix.address).toBeUndefined()
    // The input latitude is 30.28, so a value above 30 shows that the position survived the failed
    // request.
    expect(fix.latitude).toBeGreaterThan(30)
    const unused = vi.fn()
    await locate({ geocode: false }, settings, { geolocation: geolocation({ coords: wgs }), get: unused })
    expect(unused).not.toHaveBeenCalled()
  })

  // Only code 1, a denied permission, keeps its own meaning. An unavailable position (2) and a
  // time-out (3) both come out as 2.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
  ])('a geolocation error %i rejects with code %i', async (code, expected) => {
    const result = locate({ geocode: false }, settings, { geolocation: geolocation({ code, message: 'x' }), get: vi.fn() })
    await expect(result).rejects.toBeInstanceOf(PlatformError)
    await expect(result).rejects.toMatchObject({ code: expected })
  })

  it('a browser without geolocation rejects with code 2', async () => {
    // With no geolocation among the dependencies, locate rejects before it asks for a position or
    // an address.
    await expect(locate({ geocode: false }, settings, { get: vi.fn() })).rejects.toMatchObject({ code: 2 })
  })
})

// Reading the parameters back through URL undoes the encoding, so the space and the Chinese text
// must come back unchanged.
it('service addresses carry the key and the parameters', () => {
  const url = new URL(serviceUrl({ ...settings, mapServiceUrl: 'https://maps.example.com' }, 'v3/place/text', { keywords: '西湖 广场', city: '' }))
  expect(url.pathname).toBe('/v3/place/text')
  expect(url.searchParams.get('keywords')).toBe('西湖 广场')
  expect(url.searchParams.get('key')).toBe(settings.mapKey)
})
