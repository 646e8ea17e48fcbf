/*
 * Builds the state and handlers of a screen that lists collected technicians page by page. Loading
 * it asks for location permission, takes a position fix and then resets the pager, whose fetch
 * reads the coordinates back from the shared reactive state. Reaching the bottom asks the pager
 * for more, while taps on a card go to the shared card handlers or to the service picker, which is
 * closed each time the screen is shown.
 */
import { computed, reactive } from 'vue'
import type { CollectionPage } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { createPager, type Page } from '../../../components/listPager'
import { allowLocation, technicianCardTaps } from '../../../components/technicianCard'
import { createServicePicker } from '../../../components/technicianServicePicker'
import type { Technician } from '../../../models/technician'
import { checkOpenGPSServiceByAndroid } from '../../../components/device'

export function createCollectionsScreen(context: ScreenContext) {
  const { api, host } = context
  // collections come in pages of any length: only an empty one ends them
  const pager = createPager<Technician>({
    totalEnds: 'bottom',
    // Reads the coordinates at request time, and state is declared further down, so this must not
    // run before the factory has passed that declaration. An answer without a list gives an empty
    // page, which ends the paging.
    async fetch(page): Promise<Page<Technician>> {
      const answer: CollectionPage | null = await api.post('api/collect/index', { lat: state.latitude ?? '', lng: state.longitude ?? '', page })
      host.hideLoading()
      return { list: Array.isArray(answer?.list) ? answer.list : [], total: Number(answer?.total) || 0 }
    },
  })
  const state = reactive({
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    entries: computed(() => pager.state.items),
    total: computed(() => pager.state.total ?? null),
    footer: computed(() => pager.state.footer),
  })
  const picker = createServicePicker(context, { idKey: 'technician_id', checkResting: false, barSubmits: true })
  const cards = technicianCardTaps(context, 'technician_id')

  async function open() {
    if (!(await allowLocation(host))) return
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
    // Must follow the two assignments above, since the first page is requested with the stored
    // coordinates.
    void pager.reset()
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
      void pager.more()
    },
    async changeCollect(technician: Technician) {
      if (!(await cards.changeCollect(technician))) return
      // a technician who is no longer collected leaves the list
      void pager.reset({ keep: true })
    },
    openShop: cards.openShop,
    technicianClick(technician: Technician) {
      void picker.open(technician)
    },
  }
}
