/*
 * The places this backend knows: the cities it may serve, their districts
 * and a few points of interest in each. Coordinates are GCJ-02 degrees, the
 * datum the phone reports and the map service answers in. The seed writes
 * the cities and districts into their tables; the map-service stand-in reads
 * this list directly, as an outside service would keep its own.
 */

export interface Place {
  name: string
  /** street address within the district */
  address: string
  lat: number
  lng: number
}

export interface District {
  name: string
  adcode: string
  township: string
  lat: number
  lng: number
  places: readonly Place[]
}

export interface City {
  name: string
  province: string
  /** a city that is its own province: the map service names no city for it */
  municipality: boolean
  citycode: string
  adcode: string
  served: boolean
  districts: readonly District[]
}

export const GEOGRAPHY: readonly City[] = [
  {
    name: '深圳市',
    province: '广东省',
    municipality: false,
    citycode: '0755',
    adcode: '440300',
    served: true,
    districts: [
      {
        name: '南山区',
        adcode: '440305',
        township: '粤海街道',
        lat: 22.5333,
        lng: 113.9305,
        places: [
          { name: '科技园', address: '科苑路15号', lat: 22.5409, lng: 113.9532 },
          { name: '深圳湾公园', address: '滨海大道深圳湾段', lat: 22.5162, lng: 113.946 },
          { name: '海岸城', address: '文心五路33号', lat: 22.5172, lng: 113.9366 },
          { name: '南头古城', address: '南头街道中山东街', lat: 22.5448, lng: 113.9214 },
        ],
      },
      {
        name: '福田区',
        adcode: '440304',
        township: '福田街道',
        lat: 22.541,
        lng: 114.055,
        places: [
          { name: '市民中心', address: '福中三路市民中心', lat: 22.5439, lng: 114.0597 },
          { name: '会展中心', address: '福华三路111号', lat: 22.5345, lng: 114.0598 },
          { name: '华强北', address: '华强北路1号', lat: 22.5441, lng: 114.088 },
        ],
      },
    ],
  },
  {
    name: '北京市',
    province: '北京市',
    municipality: true,
    citycode: '010',
    adcode: '110000',
    served: true,
    districts: [
      {
        name: '朝阳区',
        adcode: '110105',
        township: '建外街道',
        lat: 39.9215,
        lng: 116.4435,
        places: [
          { name: '国贸', address: '建国门外大街1号', lat: 39.9087, lng: 116.4603 },
          { name: '三里屯', address: '三里屯路19号', lat: 39.9365, lng: 116.4551 },
          { name: '望京', address: '望京街10号', lat: 39.9965, lng: 116.4703 },
        ],
      },
      {
        name: '海淀区',
        adcode: '110108',
        township: '中关村街道',
        lat: 39.959,
        lng: 116.2982,
        places: [
          { name: '中关村', address: '中关村大街27号', lat: 39.9836, lng: 116.3164 },
          { name: '五道口', address: '成府路28号', lat: 39.9925, lng: 116.3381 },
          { name: '颐和园', address: '新建宫门路19号', lat: 39.9999, lng: 116.2755 },
        ],
      },
    ],
  },
  {
    name: '拉萨市',
    province: '西藏自治区',
    municipality: false,
    citycode: '0891',
    adcode: '540100',
    served: false,
    districts: [
      {
        name: '城关区',
        adcode: '540102',
        township: '吉日街道',
        lat: 29.6547,
        lng: 91.1403,
        places: [
          { name: '布达拉宫', address: '北京中路35号', lat: 29.6578, lng: 91.1172 },
          { name: '大昭寺', address: '八廓街', lat: 29.653, lng: 91.1326 },
        ],
      },
    ],
  },
]

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}
