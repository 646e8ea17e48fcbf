/*
 * Keeps the technician list in step with a place, a filter and a search text. One reactive state
 * is both what the view draws and what the list request is built from: location, map choice and
 * filter write into it and then reset the pager, whose fetch reads the state at that moment. So
 * new values must be in the state before a reset. The address is also kept in the store under
 * 'address_info', from which onLoad fills the state and against which getLat compares a new fix.
 */
import { computed, reactive } from 'vue'
import type { TechnicianTabPage } from '../../../contract'
import type { ScreenContext } from '../../screen/screen'
import { createPager, firstPageFailed, type Page } from '../../components/listPager'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { allowLocation, technicianCardTaps } from '../../components/technicianCard'
import { createServicePicker } from '../../components/technicianServicePicker'
import { addressPieces, MUNICIPALITIES, namedCity, positionFromFix, positionFromPlace, type CustomerPosition, type PlaceChoice, type PositionFields } from '../../models/position'
import { TECHNICIAN_FILTERS, type Technician } from '../../models/technician'
import { checkOpenGPSServiceByAndroid } from '../../components/device'

/** in place of the list when its first page failed, above "重试" */
export const STALLED_TEXT = '健康师列表加载失败'

export function createTechnicianScreen(context: ScreenContext) {
  const { api, store, host } = context
  // fetch reads `state`, which is declared further down, so it must not run before that
  // declaration has been passed. The computed fields of `state` in turn read this pager.
  const pager = createPager<Technician>({
    pageSize: PAGE_SIZE,
    totalEnds: 'bottom',
    async fetch(page, current): Promise<Page<Technician> | null> {
      const answer: TechnicianTabPage | null = await api.post('api/technician/index_order', {
        lat: state.latitude ?? '',
        lng: state.longitude ?? '',
        page,
        city: state.city,
        order: state.order,
        ...(state.search !== '' ? { realname: state.search } : {}),
      })
      // Both 1 and '1' count as not served. A null answer gives Number(undefined), which is NaN,
      // so it counts as served and becomes an empty page below.
      const notServed = Number(answer?.code) === 1
      // An answer that the pager no longer counts as current must not switch the notice on or off
      // for the newer request.
      if (current()) state.notServed = notServed
      // the previous city's entries stay under the notice
      if (notServed) return null
      // A missing or malformed list becomes an empty page and an unreadable count becomes 0, while
      // a count sent as text such as '37' still becomes 37.
      return { list: Array.isArray(answer?.list) ? answer.list : [], total: Number(answer?.count) || 0 }
    },
  })
  // The computed entries are read-only views of the pager and are unwrapped by reactive(), so
  // state.technicians reads as a plain array. The other fields are written by the functions below.
  const state = reactive({
    label: '',
    city: '',
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    search: '',
    order: '',
    filterLabel: '筛选',
    technicians: computed(() => pager.state.items),
    total: computed(() => pager.state.total ?? null),
    /** true until the first answer; placeholder rows meanwhile */
    loading: computed(() => !pager.state.loaded && !firstPageFailed(pager.state)),
    /** page 1 failed: "重试" stands in for the list */
    stalled: computed(() => firstPageFailed(pager.state)),
    footer: computed(() => pager.state.footer),
    notServed: false,
  })
  const picker = createServicePicker(context, { idKey: 'id', checkResting: true, barSubmits: false })
  const cards = technicianCardTaps(context, 'id')

  function restart() {
    void pager.reset()
  }

  // Without permission nothing changes: the state and the stored address stay as they were.
  async function getLat() {
    if (!(await allowLocation(host))) return
    let record: CustomerPosition
    try {
      record = positionFromFix(await host.position({ geocode: true, highAccuracy: true }))
    } catch {
      // A failed fix keeps the address in force, and the device check runs instead of a new list
      // request.
      await checkOpenGPSServiceByAndroid(host)
      return
    }
    // Set ahead of the district check, so the label follows the latest fix even when the list is
    // left alone.
    state.label = record.name ?? ''
    const stored = store.read('address_info')
    // a fix that decoded no district leaves a map choice (which has none either) in force
    const sameDistrict = !!stored && stored.district === record.district
    // With the same district stored and ten rows shown, no request goes out; with no rows shown,
    // the list is loaded even though the district is unchanged. With nothing stored, sameDistrict
    // is false and the fix is taken over.
    if (sameDistrict && state.technicians.length > 0) return
    store.write('address_info', record)
    state.city = record.city ?? ''
    state.latitude = record.latitude
    state.longitude = record.longitude
    void pager.reset({ keep: true })
  }

  async function opencity() {
    let place: PlaceChoice | null
    try {
      // Compared with undefined, not tested for truth, because 0 is a valid coordinate. Unless
      // both halves are known, the map gets no starting point.
      const near = state.latitude !== undefined && state.longitude !== undefined ? { latitude: state.latitude, longitude: state.longitude } : undefined
      place = await host.choosePlace(near)
    } catch {
      // A chooser that fails is treated like one closed without a choice.
      return
    }
    if (!place) return
    state.latitude = place.latitude
    state.longitude = place.longitude
    const pieces = addressPieces(place.address ?? '')
    state.label = place.name
    // the place search gives the street alone, so the parts it names come first
    const known = namedCity(place) ?? (pieces.length >= 2 ? pieces[1] : undefined)
    // A city found in the place's own texts saves the lookup by coordinates below. It comes from
    // namedCity, or else from the second address piece when there are at least two.
    if (known !== undefined) {
      state.city = known
      store.write('address_info', positionFromPlace(place, known))
      restart()
      return
    }
    // A failed lookup is turned into undefined, so it ends at the next check and the list isn't
    // reloaded.
    const city = await host.geocodeCity({ latitude: place.latitude, longitude: place.longitude }).catch(() => undefined)
    if (city === undefined) return
    // A picked place that is itself named as a municipality keeps that name in the request instead
    // of the looked-up one.
    state.city = MUNICIPALITIES.includes(place.name) ? place.name : city
    store.write('address_info', positionFromPlace(place, city))
    restart()
  }

  async function screenClick() {
    const chosen = await host.pick({ columns: TECHNICIAN_FILTERS.map((f) => f.option) })
    // The pick gives an index or null. Index 0 is a valid choice, hence the comparison with null;
    // an index outside the list finds no filter and changes nothing.
    const filter = chosen === null ? undefined : TECHNICIAN_FILTERS[chosen]
    if (!filter) return
    state.order = filter.order
    state.filterLabel = filter.label
    void pager.reset({ keep: true })
  }

  return {
    state,
    picker,
    onLoad() {
      // Each field is checked by itself, so one of the wrong type falls back alone: a latitude
      // stored as '22.5' becomes undefined and is sent as '', while a good city is kept.
      const stored: PositionFields | undefined = store.read('address_info')
      if (stored && typeof stored === 'object') {
        state.label = typeof stored.name === 'string' ? stored.name : ''
        state.city = typeof stored.city === 'string' ? stored.city : ''
        state.latitude = typeof stored.latitude === 'number' ? stored.latitude : undefined
        state.longitude = typeof stored.longitude === 'number' ? stored.longitude : undefined
      }
    },
    // Runs on each show, so coming back to the tab checks the location again; getLat decides
    // whether that costs a list request.
    onShow() {
      void getLat()
    },
    onPullDownRefresh() {
      // The indicator stays for one second and is gone before the reload begins, so its end says
      // nothing about whether the list has arrived.
      host.later(1000, () => {
        host.stopPullDownRefresh()
        restart()
      })
    },
    onReachBottom() {
      void pager.more()
    },
    getLat,
    opencity,
    /** the search input's confirm key and the search mark */
    search: restart,
    /** "重试" under a first page that failed */
    retry: restart,
    screenClick,
    ...cards,
    technicianClick(technician: Technician) {
      void picker.open(technician)
    },
  }
}
