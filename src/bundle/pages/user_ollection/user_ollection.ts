import { reactive } from 'vue'
import type { CollectionPage } from '../../../../contract'
import type { ScreenContext } from '../../../app/screen'
import { LOCATION_REASON, openShop, type FooterState } from '../../../components/technicianCard'
import { createServicePicker } from '../../../components/technicianServicePicker'
import { applyCollectToggle, type Technician } from '../../../models/technician'
import { checkOpenGPSServiceByAndroid } from '../../../utils/device'

export interface CollectionsState {
  latitude: number | undefined
  longitude: number | undefined
  page: number
  entries: Technician[]
  total: number | null
  footer: FooterState
}

export function createCollectionsScreen(context: ScreenContext) {
  const { api, host } = context
  const state = reactive<CollectionsState>({ latitude: undefined, longitude: undefined, page: 1, entries: [], total: null, footer: 'more' })
  const picker = createServicePicker(context, { idKey: 'technician_id', checkResting: false, barSubmits: true })

  async function loadList() {
    const page = state.page
    let answer: CollectionPage | null
    try {
      answer = await api.post('api/collect/index', { lat: state.latitude ?? '', lng: state.longitude ?? '', page })
    } catch {
      // a page that did not come is asked for again at the next bottom, not skipped
      if (page > 1 && state.page === page) state.page = page - 1
      return
    }
    host.hideLoading()
    const list = Array.isArray(answer?.list) ? answer.list : []
    state.total = Number(answer?.total) || 0
    state.entries = state.page === 1 ? list : [...state.entries, ...list]
    state.footer = list.length > 0 ? 'more' : 'none'
  }

  async function open() {
    if ((await host.locationPermission()) !== 'granted') {
      if (!(await host.dialog({ content: LOCATION_REASON, showCancel: true }))) {
        host.toast(LOCATION_REASON, { icon: 'none' })
        return
      }
    }
    host.showLoading('加载中')
    try {
      const fix = await host.position({ geocode: true })
      state.latitude = fix.latitude
      state.longitude = fix.longitude
    } catch {
      // without a position nothing can be listed; the indicator must not stay over the screen
      host.hideLoading()
      await checkOpenGPSServiceByAndroid(host)
      return
    }
    state.page = 1
    void loadList()
  }

  async function changeCollect(technician: Technician) {
    try {
      await api.post('api/collect/collect', { technician_id: technician.technician_id ?? '' })
    } catch {
      return
    }
    host.toast(applyCollectToggle(technician), { icon: 'none' })
    // a technician who is no longer collected leaves the list
    state.page = 1
    state.footer = 'more'
    void loadList()
  }

  return {
    state,
    picker,
    onLoad() {
      void open()
    },
    onShow() {
      picker.close()
    },
    onReachBottom() {
      state.footer = 'loading'
      if (state.entries.length !== state.total) {
        state.page += 1
        void loadList()
        return
      }
      state.footer = 'none'
    },
    changeCollect,
    openShop(technician: Technician) {
      openShop(host, technician, 'technician_id')
    },
    technicianClick(technician: Technician) {
      void picker.open(technician)
    },
  }
}
