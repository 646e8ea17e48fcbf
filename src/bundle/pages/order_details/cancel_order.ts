/*
 * Keeps the state of the cancellation form and sends it. onLoad stores the order number first,
 * because the refund preview and submit both read it from state, then starts the two loads side by
 * side. toggle marks reasons, and submit posts the marked ones and goes back after a success.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { submitOnce, succeedAndGoBack } from '../../../components/submission'
import type { Query } from '../../../platform/host'
import { refundPreview, type RefundRowShown } from '../../../models/refund'

export const OTHER_REASON_MAX = 200

export function createCancelOrderScreen({ api, host }: ScreenContext) {
  const state = reactive({
    order_sn: '',
    reasons: [] as Array<{ name: string; selected: boolean }>,
    other_reason: '',
    /** what the cancellation gives back, by pay way; empty for an unpaid order */
    refunds: [] as RefundRowShown[],
    refundTotal: '0.00',
  })

  async function load() {
    const reasons = await api.post('api/Order/cancelReason')
    // Anything but a list becomes an empty one, which submit then refuses like an untouched form.
    state.reasons = (Array.isArray(reasons) ? reasons : []).map((reason) => ({ name: String(reason?.name ?? ''), selected: false }))
  }

  async function loadRefunds() {
    // the cancellation itself says why it cannot be done, so a failed preview stays quiet
    const shown = refundPreview(await api.post('api/order/refundPreview', { order_sn: state.order_sn }, { silent: true }))
    state.refunds = shown.rows
    state.refundTotal = shown.total
  }

  const submit = submitOnce(async () => {
    // filter keeps the list's order, so taps on 2 then 0 give names 0 and 2.
    const chosen = state.reasons.filter((reason) => reason.selected).map((reason) => reason.name)
    if (!chosen.length) {
      host.toast('请选择取消原因', { icon: 'none' })
      return false
    }
    await api.post('api/order/confirmCancel', {
      order_sn: state.order_sn,
      other_reason: state.other_reason,
      cancel_reason: chosen.join(','),
    })
    return succeedAndGoBack(host, '取消成功')
  })

  return {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      // Caught separately, so a failure of one load leaves the other's result in place.
      void load().catch(() => undefined)
      void loadRefunds().catch(() => undefined)
    },
    toggle(index: number) {
      const reason = state.reasons[index]
      if (reason) reason.selected = !reason.selected
    },
    submit,
  }
}
