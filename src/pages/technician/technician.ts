import { reactive } from 'vue'
import type { TechnicianTabPage } from '../../../contract'
import { NETWORK_TIMEOUT_MS } from '../../app/config'
import type { ScreenContext } from '../../app/screen'
import { LOCATION_REASON, openShop, type FooterState } from '../../components/technicianCard'
import { createServicePicker } from '../../components/technicianServicePicker'
import { addressPieces, geocoderCity, MUNICIPALITIES, positionFromFix, positionFromPlace, type CustomerPosition, type PositionFields } from '../../models/position'
import { applyCollectToggle, TECHNICIAN_FILTERS, type Technician } from '../../models/technician'
import type { PlaceChoice } from '../../platform/host'
import { checkOpenGPSServiceByAndroid } from '../../utils/device'
import { parseJsonRecord } from '../../utils/json'
import { serviceUrl } from '../../utils/mapService'

/** a page shorter than this is the last one */
export const PAGE_SIZE = 10

export interface TechnicianListState {
  label: string
  city: string
  latitude: number | undefined
  longitude: number | undefined
  search: string
  order: string
  filterLabel: string
  page: number
  technicians: Technician[]
  total: number | null
  loading: boolean
  footer: FooterState
  notServed: boolean
}

export function createTechnicianScreen(context: ScreenContext) {
  const { api, store, host, config } = context
  const state = reactive<TechnicianListState>({
    label: '',
    city: '',
    latitude: undefined,
    longitude: undefined,
    search: '',
    order: '',
    filterLabel: '筛选',
    page: 1,
    technicians: [],
    total: null,
    loading: true,
    footer: 'more',
    notServed: false,
  })
  const picker = createServicePicker(context, { idKey: 'id', checkResting: true, barSubmits: false })

  async function loadList() {
    const page = state.page
    let answer: TechnicianTabPage | null
    try {
      answer = await api.post('api/technician/index_order', {
        lat: state.latitude ?? '',
        lng: state.longitude ?? '',
        page,
        city: state.city,
        order: state.order,
        ...(state.search !== '' ? { realname: state.search } : {}),
      })
    } catch {
      // a page that did not come is asked for again at the next bottom, not skipped
      if (page > 1 && state.page === page) state.page = page - 1
      return
    }
    state.loading = false
    if (Number(answer?.code) === 1) {
      state.notServed = true
      return
    }
    state.notServed = false
    const list = Array.isArray(answer?.list) ? answer.list : []
    state.technicians = state.page === 1 ? list : [...state.technicians, ...list]
    state.total = Number(answer?.count) || 0
    state.footer = list.length < PAGE_SIZE ? 'none' : 'more'
  }

  function restart() {
    state.page = 1
    state.technicians = []
    state.total = null
    void loadList()
  }

  async function getLat() {
    if ((await host.locationPermission()) !== 'granted') {
      const confirmed = await host.dialog({ content: LOCATION_REASON, showCancel: true })
      if (!confirmed) {
        host.toast(LOCATION_REASON, { icon: 'none' })
        return
      }
    }
    let record: CustomerPosition
    try {
      record = positionFromFix(await host.position({ geocode: true, highAccuracy: true }))
    } catch {
      await checkOpenGPSServiceByAndroid(host)
      return
    }
    state.label = record.name ?? ''
    const stored = store.read('address_info')
    // a fix that decoded no district leaves a map choice (which has none either) in force
    const sameDistrict = !!stored && stored.district === record.district
    if (sameDistrict && state.technicians.length > 0) return
    store.write('address_info', record)
    state.city = record.city ?? ''
    state.latitude = record.latitude
    state.longitude = record.longitude
    void loadList()
  }

  /** The geocoder's city for a place whose address names no city; undefined unless it answered. */
  async function reverseGeocode(place: PlaceChoice): Promise<string | undefined> {
    try {
      const response = await host.request({
        url: serviceUrl(config, 'v3/geocode/regeo', { location: `${place.longitude},${place.latitude}` }),
        method: 'GET',
        headers: {},
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
      return geocoderCity(parseJsonRecord(response.text))
    } catch {
      return undefined
    }
  }

  async function opencity() {
    let place: PlaceChoice | null
    try {
      const near = state.latitude !== undefined && state.longitude !== undefined ? { latitude: state.latitude, longitude: state.longitude } : undefined
      place = await host.choosePlace(near)
    } catch {
      return
    }
    if (!place) return
    state.latitude = place.latitude
    state.longitude = place.longitude
    const pieces = addressPieces(place.address ?? '')
    state.label = place.name
    if (pieces.length >= 2) {
      state.city = pieces[1]!
      store.write('address_info', positionFromPlace(place, state.city))
      restart()
      return
    }
    const city = await reverseGeocode(place)
    if (city === undefined) return
    state.city = MUNICIPALITIES.includes(place.name) ? place.name : city
    store.write('address_info', positionFromPlace(place, city))
    restart()
  }

  async function screenClick() {
    const chosen = await host.pick({ columns: TECHNICIAN_FILTERS.map((f) => f.option) })
    const filter = chosen === null ? undefined : TECHNICIAN_FILTERS[chosen]
    if (!filter) return
    state.order = filter.order
    state.filterLabel = filter.label
    state.page = 1
    void loadList()
  }

  async function changeCollect(technician: Technician) {
    try {
      await api.post('api/collect/collect', { technician_id: technician.id ?? '' })
    } catch {
      return
    }
    host.toast(applyCollectToggle(technician), { icon: 'none' })
  }

  return {
    state,
    picker,
    onLoad() {
      state.technicians = []
      const stored: PositionFields | undefined = store.read('address_info')
      if (stored && typeof stored === 'object') {
        state.label = typeof stored.name === 'string' ? stored.name : ''
        state.city = typeof stored.city === 'string' ? stored.city : ''
        state.latitude = typeof stored.latitude === 'number' ? stored.latitude : undefined
        state.longitude = typeof stored.longitude === 'number' ? stored.longitude : undefined
      }
    },
    onShow() {
      void getLat()
    },
    onPullDownRefresh() {
      host.later(1000, () => {
        host.stopPullDownRefresh()
        restart()
      })
    },
    onReachBottom() {
      state.footer = 'loading'
      if ((state.total ?? 0) <= state.technicians.length) {
        state.footer = 'none'
        return
      }
      state.page += 1
      void loadList()
    },
    getLat,
    opencity,
    /** the search input's confirm key and the search mark */
    search: restart,
    screenClick,
    changeCollect,
    previewPhoto(technician: Technician) {
      if (technician.avatar) host.previewImage([technician.avatar])
    },
    openShop(technician: Technician) {
      openShop(host, technician, 'id')
    },
    technicianClick(technician: Technician) {
      void picker.open(technician)
    },
  }
}
