import { reactive } from 'vue'
import type { TechnicianPage } from '../../../contract'
import type { ScreenContext } from '../../app/screen'
import { LOCATION_REASON, openShop, type FooterState } from '../../components/technicianCard'
import { baseServiceId, withTechnician } from '../../models/booking'
import { positionFromFix, type CustomerPosition, type PositionFields } from '../../models/position'
import { applyCollectToggle, isResting, type Technician } from '../../models/technician'
import { PlatformError, type Query } from '../../platform/host'
import { ROUTES } from '../../app/pageTable'

/** a page of fewer rows than this is the last one */
export const PAGE_SIZE = 10

export const TEXTS = {
  loading: '加载中',
  noPosition: '没有获取到定位，请先开启定位',
  noPermission: '缺少定位权限,请先开启定位',
  locateFailed: '网络不佳，请返回重试',
  resting: '该健康师正在休息中',
} as const

export interface SelectTechnicianState {
  /** the chosen spec's name, handed over by the service details */
  name: string
  search: string
  page: number
  technicians: Technician[]
  /** no value while a new search is loading */
  total: number | null
  footer: FooterState
  loading: boolean
  city: string
  latitude: number | undefined
  longitude: number | undefined
}

function storedPosition(context: Pick<ScreenContext, 'store'>): PositionFields | undefined {
  const stored = context.store.read('address_info')
  return stored && typeof stored === 'object' ? stored : undefined
}

export function createSelectTechnicianScreen(context: ScreenContext) {
  const { api, store, host } = context
  const state = reactive<SelectTechnicianState>({
    name: '',
    search: '',
    page: 1,
    technicians: [],
    total: null,
    footer: 'more',
    loading: true,
    city: '',
    latitude: undefined,
    longitude: undefined,
  })

  function usePosition(position: PositionFields) {
    state.city = typeof position.city === 'string' ? position.city : ''
    state.latitude = typeof position.latitude === 'number' ? position.latitude : undefined
    state.longitude = typeof position.longitude === 'number' ? position.longitude : undefined
  }

  async function loadList() {
    const page = state.page
    const booking = store.read('order_info')
    let answer: TechnicianPage | null
    try {
      answer = await api.post('api/technician/index', {
        lat: state.latitude ?? '',
        lng: state.longitude ?? '',
        realname: state.search,
        service_id: baseServiceId(booking?.service_id),
        city: state.city,
        page,
      })
    } catch {
      // the list stays; a page that did not come is asked for again at the next bottom
      if (page > 1 && state.page === page) state.page = page - 1
      if (state.footer === 'loading') state.footer = 'more'
      host.hideLoading()
      return
    }
    state.loading = false
    host.hideLoading()
    if (!answer || typeof answer !== 'object') {
      state.footer = 'none'
      return
    }
    const list = Array.isArray(answer.list) ? answer.list : []
    if (list.length > 0) state.technicians = page === 1 ? list : [...state.technicians, ...list]
    state.total = Number(answer.count) || 0
    state.footer = list.length >= PAGE_SIZE ? 'more' : 'none'
  }

  async function askPosition() {
    const confirmed = await host.dialog({ content: LOCATION_REASON, showCancel: true })
    if (!confirmed) {
      host.hideLoading()
      return
    }
    let position: CustomerPosition
    try {
      position = positionFromFix(await host.position({ geocode: true }))
    } catch (error) {
      const noPermission = error instanceof PlatformError && Number(error.code) === 1
      host.toast(noPermission ? TEXTS.noPermission : TEXTS.locateFailed, { icon: 'none' })
      host.hideLoading()
      return
    }
    store.write('address_info', position)
    usePosition(position)
    state.technicians = []
    state.page = 1
    void loadList()
  }

  return {
    state,
    onLoad(query: Query) {
      state.name = query.name ?? ''
      host.showLoading(TEXTS.loading)
      const position = storedPosition(context)
      if (position) {
        usePosition(position)
        void loadList()
      } else {
        host.toast(TEXTS.noPosition, { icon: 'none' })
      }
    },
    onShow() {
      // the order confirmation may take the position away; it is asked for again
      if (!storedPosition(context)) void askPosition()
    },
    onReachBottom() {
      state.footer = 'loading'
      if (state.technicians.length >= (state.total ?? 0)) {
        state.footer = 'none'
        return
      }
      state.page += 1
      void loadList()
    },
    /** the keyboard's search key and the search mark */
    search() {
      state.page = 1
      state.technicians = []
      state.total = null
      void loadList()
    },
    async changeCollect(technician: Technician) {
      try {
        await api.post('api/collect/collect', { technician_id: technician.id ?? '' })
      } catch {
        return
      }
      host.toast(applyCollectToggle(technician), { icon: 'none' })
    },
    previewPhoto(technician: Technician) {
      if (technician.avatar) host.previewImage([technician.avatar])
    },
    openShop(technician: Technician) {
      openShop(host, technician, 'id')
    },
    /** "立即预约" on a row */
    technicianClick(technician: Technician) {
      if (isResting(technician)) {
        host.toast(TEXTS.resting, { icon: 'none' })
        return
      }
      const booking = store.read('order_info')
      // only the service details lead here, and they always leave a booking
      if (!booking || typeof booking !== 'object') return
      store.write('order_info', withTechnician(booking, technician.id))
      host.open(ROUTES.confirmOrder, { id: String(technician.id ?? '') })
    },
  }
}
