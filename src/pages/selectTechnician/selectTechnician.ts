import { computed, reactive } from 'vue'
import type { TechnicianPage } from '../../../contract'
import type { ScreenContext } from '../../screen/screen'
import { createPager, firstPageFailed, type Page } from '../../components/listPager'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { allowLocation, technicianCardTaps } from '../../components/technicianCard'
import { baseServiceId, withTechnician } from '../../models/booking'
import { positionFromFix, type CustomerPosition, type PositionFields } from '../../models/position'
import { isResting, type Technician } from '../../models/technician'
import { PlatformError, type Query } from '../../platform/host'
import { ROUTES } from '../../core/pageTable'

export const TEXTS = {
  loading: '加载中',
  noPosition: '没有获取到定位，请先开启定位',
  noPermission: '缺少定位权限,请先开启定位',
  locateFailed: '网络不佳，请返回重试',
  resting: '该健康师正在休息中',
} as const

/** What stands in for the skeleton when the list cannot come, each with a retry. */
export const STALLED_TEXTS = {
  position: '没有获取到您的位置，无法展示附近的健康师',
  list: '健康师列表加载失败',
} as const

export type Stall = keyof typeof STALLED_TEXTS

function storedPosition(context: Pick<ScreenContext, 'store'>): PositionFields | undefined {
  const stored = context.store.read('address_info')
  return stored && typeof stored === 'object' ? stored : undefined
}

export function createSelectTechnicianScreen(context: ScreenContext) {
  const { api, store, host } = context
  const pager = createPager<Technician>({
    pageSize: PAGE_SIZE,
    totalEnds: 'bottom',
    async fetch(page): Promise<Page<Technician> | null> {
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
      } finally {
        host.hideLoading()
      }
      if (!answer || typeof answer !== 'object') return null
      return { list: Array.isArray(answer.list) ? answer.list : [], total: Number(answer.count) || 0 }
    },
  })
  const state = reactive({
    /** the chosen spec's name, handed over by the service details */
    name: '',
    search: '',
    technicians: computed(() => pager.state.items),
    /** no value while a new search is loading */
    total: computed(() => pager.state.total ?? null),
    footer: computed(() => pager.state.footer),
    loading: computed(() => !pager.state.loaded),
    city: '',
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    /** the position was refused or could not be had */
    unlocated: false,
    /** why no list can show, or null while one is showing or on its way */
    stalled: computed((): Stall | null => {
      if (state.unlocated) return 'position'
      return firstPageFailed(pager.state) ? 'list' : null
    }),
  })

  function usePosition(position: PositionFields) {
    state.city = typeof position.city === 'string' ? position.city : ''
    state.latitude = typeof position.latitude === 'number' ? position.latitude : undefined
    state.longitude = typeof position.longitude === 'number' ? position.longitude : undefined
  }

  async function askPosition() {
    if (!(await allowLocation(host, { always: true, toastRefusal: false }))) {
      host.hideLoading()
      state.unlocated = true
      return
    }
    let position: CustomerPosition
    try {
      position = positionFromFix(await host.position({ geocode: true }))
    } catch (error) {
      const noPermission = error instanceof PlatformError && Number(error.code) === 1
      host.toast(noPermission ? TEXTS.noPermission : TEXTS.locateFailed, { icon: 'none' })
      host.hideLoading()
      state.unlocated = true
      return
    }
    state.unlocated = false
    store.write('address_info', position)
    usePosition(position)
    void pager.reset()
  }

  return {
    state,
    onLoad(query: Query) {
      state.name = query.name ?? ''
      host.showLoading(TEXTS.loading)
      const position = storedPosition(context)
      if (position) {
        usePosition(position)
        void pager.reset()
      } else {
        host.toast(TEXTS.noPosition, { icon: 'none' })
      }
    },
    onShow() {
      // the order confirmation may take the position away; it is asked for again
      if (!storedPosition(context)) void askPosition()
    },
    onReachBottom() {
      void pager.more()
    },
    /** the keyboard's search key and the search mark */
    search() {
      void pager.reset()
    },
    /** the retry under a stalled list: the position is asked for again, or page 1 */
    retry() {
      if (state.stalled === 'position') void askPosition()
      else if (state.stalled === 'list') void pager.reset()
    },
    ...technicianCardTaps(context, 'id'),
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
