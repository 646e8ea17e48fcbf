import type { FastifyInstance, FastifyReply } from 'fastify'
import { distanceKm, GEOGRAPHY, type City, type District, type Place } from './geography'

/*
 * Dev only: a stand-in for the map web service's reverse geocoding and place
 * search, answering in that service's own shapes from the gazetteer. A
 * position far from every known place still answers the nearest district, so
 * a browser anywhere lands somewhere; 城关区 of 拉萨市 is known but not served.
 */

const KEY = /^[0-9a-f]{32}$/i
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,16})?),(-?\d{1,2}(?:\.\d{1,16})?)$/
const MAX_POIS = 20
const REGEO_POIS = 5

type Query = Record<string, string | string[] | undefined>

function param(query: Query, name: string): string {
  const value = query[name]
  return typeof value === 'string' ? value.trim() : ''
}

function failure(info: string, infocode: string) {
  return { status: '0', info, infocode }
}

const location = (place: { lng: number; lat: number }) => `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`

interface Located {
  city: City
  district: District
  place: Place
}

const EVERY_PLACE: readonly Located[] = GEOGRAPHY.flatMap((city) =>
  city.districts.flatMap((district) => district.places.map((place) => ({ city, district, place }))),
)

/** The district nearest to a position, by its centre or any of its places. */
export function nearestDistrict(lat: number, lng: number): { city: City; district: District } {
  let best: { city: City; district: District; km: number } | undefined
  for (const city of GEOGRAPHY) {
    for (const district of city.districts) {
      const km = Math.min(
        distanceKm(lat, lng, district.lat, district.lng),
        ...district.places.map((p) => distanceKm(lat, lng, p.lat, p.lng)),
      )
      if (!best || km < best.km) best = { city, district, km }
    }
  }
  return best!
}

function regeo(query: Query) {
  const match = LOCATION.exec(param(query, 'location'))
  const lng = Number(match?.[1])
  const lat = Number(match?.[2])
  if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) return failure('INVALID_PARAMS', '20000')
  const { city, district } = nearestDistrict(lat, lng)
  const pois = district.places
    .map((place) => ({ place, metres: distanceKm(lat, lng, place.lat, place.lng) * 1000 }))
    .sort((a, b) => a.metres - b.metres)
    .slice(0, REGEO_POIS)
  const nearest = pois[0]?.place
  const cityName = city.municipality ? '' : city.name
  // the service names the nearby places only when asked for everything
  const all = param(query, 'extensions') === 'all'
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${city.province}${cityName}${district.name}${district.township}${nearest?.name ?? ''}`,
      addressComponent: {
        country: '中国',
        province: city.province,
        // the service names no city for a municipality: an empty list
        city: city.municipality ? [] : city.name,
        citycode: city.citycode,
        district: district.name,
        adcode: district.adcode,
        township: district.township,
      },
      ...(all
        ? {
            pois: pois.map(({ place, metres }) => ({
              name: place.name,
              address: place.address,
              location: location(place),
              distance: metres.toFixed(0),
            })),
          }
        : {}),
    },
  }
}

function cityMatches(city: City, text: string): boolean {
  return [city.name, city.name.replace(/市$/, ''), city.citycode, city.adcode].includes(text)
}

function placeText(query: Query) {
  const keywords = param(query, 'keywords')
  if (keywords === '' || keywords.length > 80) return failure('INVALID_PARAMS', '20000')
  const cityText = param(query, 'city')
  // an unknown city searches everywhere, as the service falls back to the whole country
  const inCity = cityText !== '' && GEOGRAPHY.some((city) => cityMatches(city, cityText))
  const hits = EVERY_PLACE.filter(({ city, district, place }) => {
    if (inCity && !cityMatches(city, cityText)) return false
    const area = `${city.province}${city.name}${district.name}`
    return [place.name, place.address, area].some((text) => text.includes(keywords))
  })
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(hits.length),
    pois: hits.slice(0, MAX_POIS).map(({ city, district, place }) => ({
      name: place.name,
      address: place.address,
      location: location(place),
      pname: city.province,
      cityname: city.name,
      adname: district.name,
      citycode: city.citycode,
      adcode: district.adcode,
    })),
  }
}

export function mapStandInRoutes(app: FastifyInstance): void {
  const answer = (reply: FastifyReply, query: Query, serve: (query: Query) => object) => {
    // the real service is called from pages of any origin
    reply.header('Access-Control-Allow-Origin', '*')
    if (!KEY.test(param(query, 'key'))) return failure('INVALID_USER_KEY', '10001')
    return serve(query)
  }
  app.get('/v3/geocode/regeo', async (request, reply) => answer(reply, request.query as Query, regeo))
  app.get('/v3/place/text', async (request, reply) => answer(reply, request.query as Query, placeText))
}
