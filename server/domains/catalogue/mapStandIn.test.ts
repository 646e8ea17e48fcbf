import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readPlaces, readRegeo, toGcj02 } from '../../../src/platform/web/location'
import { startTestServer, type TestServer } from '../../testing'

const KEY = '0'.repeat(32)

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Refusals also arrive with HTTP 200 and say so in the body's `status`, so this helper suits them
 * too, but not a 404.
 */
async function get(path: string, params: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url: `/${path}?${new URLSearchParams(params)}` })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * Longitude goes first in `location`, the reverse of `distanceKm`'s argument order.
 */
const regeo = (lng: number, lat: number, key = KEY, extensions = 'all') => get('v3/geocode/regeo', { location: `${lng},${lat}`, key, extensions })

describe('v3/geocode/regeo', () => {
  it('answers the nearest district in the service\'s own shape', async () => {
    const answer = await regeo(113.935, 22.537)
    expect(answer).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: expect.stringMatching(/^广东省深圳市南山区/),
        addressComponent: { province: '广东省', city: '深圳市', district: '南山区', citycode: '0755', adcode: '440305', township: '粤海街道' },
      },
    })
    expect(answer.regeocode.pois[0]).toEqual({ name: expect.any(String), address: expect.any(String), location: expect.stringMatching(/^113\.\d+,22\.\d+$/), distance: expect.any(String) })
    expect(readRegeo(answer)).toEqual({ province: '广东省', city: '深圳市', district: '南山区', street: '粤海街道', poiName: answer.regeocode.pois[0].name })
  })

  it('names no city for a municipality, as the service does', async () => {
    const answer = await regeo(116.4603, 39.9087)
    // For a municipality `city` is an empty array, not an empty string; the reader below has to
    // fall back to the province's name.
    expect(answer.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], district: '朝阳区' })
    // The position is exactly that of 国贸 in the list, so it must come first.
    expect(answer.regeocode.pois[0].name).toBe('国贸')
    expect(readRegeo(answer)).toMatchObject({ city: '北京市', district: '朝阳区', poiName: '国贸' })
  })

  it('names the nearby places only when asked for everything', async () => {
    const answer = await regeo(116.4603, 39.9087, KEY, 'base')
    expect(answer.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [] })
    expect(answer.regeocode).not.toHaveProperty('pois')
  })

  it('answers a position far from every known place with the nearest district still', async () => {
    // A position in western Europe: 拉萨市 is the nearest listed city, and it is named although
    // `served` is false there.
    const answer = await regeo(2.35, 48.85)
    expect(answer.status).toBe('1')
    expect(answer.regeocode.addressComponent).toMatchObject({ city: '拉萨市', district: '城关区' })
  })

  it('a browser in 南山区 lands in a served district and lists technicians there', async () => {
    // The list holds GCJ-02 degrees, so a browser's position is converted before it is sent.
    const position = toGcj02(113.93, 22.54)
    const address = readRegeo(await regeo(position.longitude, position.latitude))
    expect(address).toMatchObject({ city: '深圳市', district: '南山区' })
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/technician/index_order',
      payload: { lat: position.latitude, lng: position.longitude, page: 1, city: address!.city, order: '' },
    })
    expect(answer.json().data.list).toHaveLength(10)
  })

  // In turn: empty, not a number, one number, three numbers, longitude beyond 180, latitude beyond
  // 90.
  it.each(['', 'abc', '113.9', '113.9,22.5,1', '200,22.5', '113.9,95'])('refuses the location %j', async (location) => {
    expect(await get('v3/geocode/regeo', { location, key: KEY })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})

describe('v3/place/text', () => {
  const search = (keywords: string, city = '') => get('v3/place/text', { keywords, city, key: KEY })

  it('finds places by name, in the service\'s own shape', async () => {
    const answer = await search('国贸')
    // `location` is written with six decimals, so 116.4603 becomes 116.460300, and `count` is a
    // string.
    expect(answer).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      pois: [{ name: '国贸', address: '建国门外大街1号', location: '116.460300,39.908700', pname: '北京市', cityname: '北京市', adname: '朝阳区', citycode: '010', adcode: '110105' }],
    })
    expect(readPlaces(answer)).toEqual([
      {
        name: '国贸',
        address: '建国门外大街1号',
        latitude: 39.9087,
        longitude: 116.4603,
        area: '北京市北京市朝阳区',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
      },
    ])
  })

  // Keywords match a place's name, address or district: none of the three 福田 results has 福田 in its
  // name or address. The city may be given without 市 or as its citycode, and results keep the
  // order of `GEOGRAPHY`.
  it.each([
    ['an address', '滨海大道', '', ['深圳湾公园']],
    ['a district, within a city', '福田', '深圳', ['市民中心', '会展中心', '华强北']],
    ['a district, within a city by its code', '区', '010', ['国贸', '三里屯', '望京', '中关村', '五道口', '颐和园']],
    ['nothing', '火星基地', '', []],
  ])('finds %s', async (_case, keywords, city, names) => {
    const answer = await search(keywords, city)
    expect(answer.pois.map((p: { name: string }) => p.name)).toEqual(names)
    expect(answer.count).toBe(String(names.length))
  })

  it('refuses a search without keywords', async () => {
    expect((await search('')).status).toBe('0')
  })
})

describe('key check', () => {
  it.each([
    ['no key', undefined],
    ['a short key', '0'.repeat(31)],
    ['a key that is not hexadecimal', 'g'.repeat(32)],
  ])('%s answers INVALID_USER_KEY', async (_case, key) => {
    // The other parameters are valid, so only the key can cause the refusal.
    for (const [path, params] of [
      ['v3/geocode/regeo', { location: '113.93,22.54' }],
      ['v3/place/text', { keywords: '国贸' }],
    ] as const) {
      // An undefined key is left out altogether, because URLSearchParams would send it as the text
      // "undefined".
      const answer = await get(path, key === undefined ? params : { ...params, key })
      expect(answer).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

  it('takes any 32 hexadecimal characters', async () => {
    expect((await regeo(113.93, 22.54, 'aB'.repeat(16))).status).toBe('1')
  })
})

describe('outside dev mode', () => {
  it('is not there', async () => {
    // The shared server runs in dev mode, so this case starts its own.
    const production = await startTestServer({ dev: false })
    try {
      for (const url of [`/v3/geocode/regeo?location=113.93,22.54&key=${KEY}`, `/v3/place/text?keywords=x&key=${KEY}`]) {
        expect((await production.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      // the catalogue itself is
      expect((await production.app.inject({ method: 'POST', url: '/api/index/index' })).json().code).toBe(1)
    } finally {
      // Runs even when an expectation fails; `afterAll` closes only the shared server.
      await production.close()
    }
  })
})
