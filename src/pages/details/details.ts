import { reactive } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { serviceBooking } from '../../models/booking'
import type { ServiceSpec } from '../../models/catalogue'
import type { Query } from '../../platform/host'
import { ROUTES } from '../../core/pageTable'

export const TIP = '随叫随到 最快30分钟上门'
export const NO_VARIANTS = '此服务暂无服务项目，请联系客服修改下单！'
export const REFRESH_DELAY_MS = 1000

export interface DetailsState {
  /** the service item's id, exactly as the query gave it */
  id: string
  loading: boolean
  pictures: string[]
  /** rich-text markup; rendered only through the sanitiser */
  introduction: string
  tip: string
  variants: ServiceSpec[]
  selected: number
  isMember: boolean
  memberDiscount: string
}

/** "黑卡下单享受" is only for callers who are not members yet. */
export function memberOfferText(discount: string): string {
  return `黑卡下单享受${discount}折`
}

export function variantPriceText(spec: ServiceSpec): string {
  return `${spec.price ?? ''}元/${spec.duration ?? ''}分钟`
}

/** The flag may come as a boolean, a number or numeric text. */
function flag(value: unknown): boolean {
  return value === true || (typeof value !== 'boolean' && Number(value) > 0)
}

export function createDetailsScreen({ api, store, host }: ScreenContext) {
  const state = reactive<DetailsState>({
    id: '',
    loading: true,
    pictures: [],
    introduction: '',
    tip: '',
    variants: [],
    selected: 0,
    isMember: true,
    memberDiscount: '0',
  })

  async function load() {
    const details = await api.post('api/index/serviceDetails', { id: state.id })
    const service = details?.service
    state.loading = false
    state.tip = TIP
    state.pictures = Array.isArray(service?.banner) ? service.banner.filter((p): p is string => typeof p === 'string' && p !== '') : []
    state.introduction = typeof service?.introduce === 'string' ? service.introduce : ''
    state.variants = Array.isArray(details?.spec) ? details.spec : []
    // a refresh keeps the chosen variant, unless the item has fewer variants now
    if (state.selected >= state.variants.length) state.selected = 0
    const vip = details?.vip
    if (vip && vip.is_vip !== undefined && vip.is_vip !== null) state.isMember = flag(vip.is_vip)
    if (vip && vip.vip_discount !== undefined && vip.vip_discount !== null) state.memberDiscount = String(vip.vip_discount)
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      // the client has already told the user of a failure; the placeholders stay
      void load().catch(() => undefined)
    },
    onPullDownRefresh() {
      host.later(REFRESH_DELAY_MS, () => {
        host.stopPullDownRefresh()
        void load().catch(() => undefined)
      })
    },
    select(index: number) {
      if (index === state.selected || index < 0 || index >= state.variants.length) return
      state.selected = index
    },
    openMembership() {
      host.open(ROUTES.userVip)
    },
    /** "下单选择健康师": the booking starts with the item and the chosen variant. */
    onConfirm() {
      const variant = state.variants[state.selected]
      if (!variant) {
        host.toast(NO_VARIANTS, { icon: 'none' })
        return
      }
      store.write('order_info', serviceBooking(state.id, variant.id))
      host.open(ROUTES.selectTechnician, { name: variant.name ?? '' })
    },
  }
}

export type DetailsScreen = ReturnType<typeof createDetailsScreen>

/** The fixed ordering rules under "下单须知"; the last paragraph of the second group is printed in red. */
export const ORDER_RULES: ReadonlyArray<{ title: string; paragraphs: readonly string[]; lastInRed?: boolean }> = [
  {
    title: '关于服务须知',
    paragraphs: [
      '本平台提供的是放松保健类上门推拿服务，不属于医疗行为，不能代替医院的诊断与治疗；身体不适时请先就医。',
      '顾客醉酒、患有传染性疾病或皮肤破损、服务环境存在安全隐患，或提出服务范围以外的要求时，健康师有权拒绝服务。',
      '因上述顾客原因或隐瞒身体状况导致健康师拒绝服务的，订单费用不予退还。',
      '服务开始后顾客要求中止的，已服务时长不足一半的退还一半服务费用，超过一半的不予退还。',
    ],
  },
  {
    title: '关于订单须知',
    lastInRed: true,
    paragraphs: [
      '健康师接单后顾客取消订单的，需承担健康师已产生的往返路费。',
      '健康师到达后无法联系到顾客的，将等待20分钟；等待期满仍无法联系的，按顾客取消订单处理。',
      '健康师出发后顾客取消订单的，按出行方式收取空跑费：出租车按实际车费收取，公交地铁按往返票价收取。',
      '健康师到达服务地址后顾客取消订单的，除路费外另收取误工费。',
      '加钟、补差价等服务过程中产生的费用，请在服务结束前一并结清。',
      '所有费用均须在本平台支付，请勿与健康师私下交易，私下交易产生的纠纷平台无法保障您的权益。',
    ],
  },
]
