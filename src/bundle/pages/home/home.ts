import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { oneAtATime } from '../../../components/guards'
import { technicianBooking } from '../../../models/booking'
import { currentPrice, hasCouponTag, hasDiscount, type ServiceItem } from '../../../models/catalogue'
import { formatYuan } from '../../../models/money'
import type { Technician } from '../../../models/technician'
import type { Query } from '../../../platform/host'
import { ROUTES } from '../../../core/pageTable'

export const CERTIFICATIONS = ['实名认证', '头像认证', '健康证', '资质认证'] as const

export type SexIcon = 'male' | 'female' | 'neutral'

export interface HomeState {
  id: string
  technician: Technician
  service: ServiceItem[]
  /** 1: the user follows the technician */
  collect: number | string
  /** the carousel: the avatar alone */
  photos: string[]
}

/** `sex` 1 and 2 pick their own icons; anything else the neutral one. */
export function sexIcon(sex: Technician['sex']): SexIcon {
  const n = Number(sex)
  return n === 1 ? 'male' : n === 2 ? 'female' : 'neutral'
}

/** The button reads by whether `collect` is 0; the dialog asks by whether it is 1. */
export function followButtonText(collect: HomeState['collect']): '取消关注' | '关注' {
  return Number(collect) !== 0 ? '取消关注' : '关注'
}

const following = (collect: HomeState['collect']) => Number(collect) === 1

/** What one service entry shows beyond the record's own texts. */
export function serviceView(item: ServiceItem) {
  return {
    price: formatYuan(currentPrice(item)),
    couponTag: hasCouponTag(item),
    discountTag: hasDiscount(item),
  }
}

export function createHomeScreen({ api, store, host }: ScreenContext) {
  const state = reactive<HomeState>({ id: '', technician: {}, service: [], collect: 0, photos: [] })
  const asking = oneAtATime()
  // one booking at a time: a second tap while the specs are on their way would open the confirmation twice
  const placing = oneAtATime()

  async function load() {
    const details = await api.post('api/technician/details', { id: state.id })
    state.technician = details?.technician ?? {}
    state.service = Array.isArray(details?.service) ? details.service : []
    state.collect = details?.collect ?? 0
    state.photos = state.technician.avatar ? [state.technician.avatar] : []
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      // the client has told the user; the screen stays without technician data
      void load().catch(() => undefined)
    },
    back() {
      host.back()
    },
    previewPhoto(index: number) {
      host.previewImage(state.photos, index)
    },
    /** The follow button: asked first, then flipped on the backend and here. */
    async changeCollect() {
      if (asking.busy) return
      await asking.run(async () => {
        try {
          const wasFollowing = following(state.collect)
          const confirmed = await host.dialog({ content: wasFollowing ? '是否确认取消关注？' : '是否确认关注？' })
          if (!confirmed) return
          await api.post('api/collect/collect', { technician_id: state.id })
          host.toast(wasFollowing ? '取消成功' : '关注成功', { icon: 'success' })
          state.collect = wasFollowing ? 0 : 1
        } catch {
          // a failed call changes nothing; the client has said why
        }
      })
    },
    /** "立即预约" on one service: the booking takes its first variant. */
    async placeAnOrder(item: ServiceItem) {
      if (placing.busy) return
      await placing.run(async () => {
        try {
          const details = await api.post('api/index/serviceDetails', { id: item.id })
          const first = Array.isArray(details?.spec) ? details.spec[0] : undefined
          if (!first) return
          store.write('order_info', technicianBooking(String(item.id), first.id, Number(state.id)))
          host.open(ROUTES.confirmOrder, { id: state.id })
        } catch {
          // nothing is written; the client has said why
        }
      })
    },
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
