/*
 * Shows the membership offer and sells the chosen card. Each show loads the standing and the cards
 * into the reactive state, from which the selected card and the button text are computed. Buying
 * creates an order, passes its number to the payment and, once paid, shows a toast and loads again
 * to pick up the new standing.
 */
import { computed, reactive } from 'vue'
import type { MemberCard } from '../../../../contract'
import type { ScreenContext } from '../../../screen/screen'
import { paymentRequest } from '../../../client/payment'
import { oneAtATime } from '../../../components/guards'
import { BOOKING_PAY_NAMES, payWayCodeOf, type BookingPayName } from '../../../models/payment'

export function createUserVipScreen(context: ScreenContext) {
  const { api, host } = context
  const buying = oneAtATime()
  const state = reactive({
    loaded: false,
    is_vip: 0,
    overdue_time: '',
    vip_discount: '',
    cards: [] as MemberCard[],
    chosen: 0,
    payWay: BOOKING_PAY_NAMES[0] as BookingPayName,
  })
  const card = computed((): MemberCard | undefined => state.cards[state.chosen])
  /** a member renews; anyone else opens a card */
  const action = computed(() => (state.is_vip ? '立即续费' : '立即开通'))

  async function load() {
    const offer = await api.post('api/vip/index')
    state.is_vip = Number(offer.is_vip) ? 1 : 0
    state.overdue_time = state.is_vip ? (offer.overdue_time ?? '') : ''
    state.vip_discount = String(offer.vip_discount ?? '')
    // Read before the list is replaced, since card is computed from the current list and position.
    const chosenId = card.value?.id
    state.cards = Array.isArray(offer.cards) ? offer.cards : []
    // Follows the chosen card by id if the list was reordered. An id that is gone gives -1, which
    // becomes 0, the first card.
    state.chosen = Math.max(0, state.cards.findIndex((c) => c.id === chosenId))
    state.loaded = true
  }

  async function buy() {
    const chosen = card.value
    if (!chosen || buying.busy) return
    await buying
      .run(async () => {
        const sn = await api.post('api/vip/createOrder', { card_id: chosen.id })
        const paid = await paymentRequest(context, { order_sn: sn, pay_way: payWayCodeOf(state.payWay), form: 'vip' })
        // unpaid: the payment has said why
        if (!paid) return
        // Has to come before the reload: afterwards is_vip would be 1 for a first purchase too,
        // and the text would speak of a renewal.
        host.toast(state.is_vip ? '续费成功' : '开通成功', { icon: 'success' })
        await load()
      })
      .catch(() => undefined)
  }

  return {
    state,
    card,
    action,
    /** on every show, so a card paid elsewhere is there on return */
    onShow() {
      void load().catch(() => undefined)
    },
    choose(index: number) {
      if (state.cards[index]) state.chosen = index
    },
    choosePayWay(name: BookingPayName) {
      state.payWay = name
    },
    buy,
  }
}
