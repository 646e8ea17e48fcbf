/*
 * Shows the commission balance and a paged list that switches between commission entries and
 * withdrawals. Both kinds are brought to one entry shape, so a single pager and one set of display
 * functions serve all tabs. The selected tab drives the flow: it is set first, then the pager is
 * reset, and the fetch reads it to choose the endpoint and the status filter.
 */
import { reactive, ref } from 'vue'
import type { CommissionEntry, MoneyRecord } from '../../../../contract'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { createPager, type Page } from '../../../components/listPager'
import { isOutgoing } from '../../../components/records'

/** The tabs, counted from 0: commission credited, then withdrawals (all, under review, approved). */
export const COMMISSION_TABS = [
  { title: '收益明细', withdrawals: false, status: undefined },
  { title: '提现记录', withdrawals: true, status: undefined },
  { title: '审核中', withdrawals: true, status: 1 },
  { title: '已到账', withdrawals: true, status: 2 },
] as const

/**
 * The number is also the index into COMMISSION_TABS, and entryAmount tests for tab 3 directly, so
 * moving a tab means changing both.
 */
export type CommissionTab = 0 | 1 | 2 | 3

/** An entry as the list shows it; a commission taken back keeps its "-", one still held until its order is served says so. */
export interface ShownEntry extends CommissionEntry {
  takenBack?: boolean
  held?: boolean
}

/**
 * Gives a commission record the shape of a withdrawal. The sign is cut from the text and kept as a
 * flag, because entryAmount puts its own in front: "-9.80" becomes "9.80" with takenBack set, and
 * is shown as "-9.80" again.
 */
function fromCommission(record: MoneyRecord): ShownEntry {
  const value = record.money.replace(/^[+-]/, '')
  const shown = { id: record.id, sn: '', status: 0, create_time: record.create_time, money: value, real_money: value }
  // The original text is tested here, since the shortened value no longer carries a sign.
  return { ...shown, takenBack: isOutgoing(record.money), held: record.kind === 'commission_pending' }
}

/** A withdrawal is titled by its serial number on every tab that lists withdrawals; only commission reads "佣金到账". */
export function entryTitle(tab: CommissionTab, entry: ShownEntry): string {
  if (COMMISSION_TABS[tab].withdrawals) return `流水号：${entry.sn}`
  return entry.held ? '佣金待结算' : '佣金到账'
}

/** The review state of a withdrawal, on tab 1 only. */
export function reviewState(status: number): { text: string; colour: 'green' | 'red' | 'blue' } {
  if (status === 1) return { text: '提现审核中', colour: 'green' }
  if (status === 2) return { text: '提现通过', colour: 'red' }
  // Every status other than 1 and 2 ends here.
  return { text: '提现拒绝', colour: 'blue' }
}

export function entryAmount(tab: CommissionTab, entry: ShownEntry): string {
  // The "||" binds tighter than "?:", so a withdrawal is negative on every withdrawal tab, and a
  // commission only when taken back.
  const sign = COMMISSION_TABS[tab].withdrawals || entry.takenBack ? '-' : '+'
  return sign + (tab === 3 ? entry.real_money : entry.money)
}

export function createCommissionScreen({ api, host }: ScreenContext) {
  const tab = ref<CommissionTab>(0)
  const pager = createPager<ShownEntry>({
    async fetch(page): Promise<Page<ShownEntry>> {
      // Read anew for each page, so the request follows the tab selected at that moment.
      const shown = COMMISSION_TABS[tab.value]
      if (!shown.withdrawals) {
        const answer = await api.post('api/recharge/brokerageList', { page })
        // A missing total gives NaN, which "|| 0" turns into 0.
        return { list: (answer?.list ?? []).map(fromCommission), total: Number(answer?.total) || 0 }
      }
      // Without a status the field is left out altogether, which is how tab 1 asks for withdrawals
      // in every state.
      const answer = await api.post('api/withdraw/withdrawList', shown.status === undefined ? { page } : { page, status: shown.status })
      return { list: answer?.list ?? [], total: Number(answer?.total) || 0 }
    },
  })

  // A ref placed in a reactive object is unwrapped, so state.tab and tab.value are one and the
  // same value.
  const state = reactive({ balance: '0', tab })

  function loadBalance() {
    // A failed request leaves the balance last shown; an answer without one sets "0".
    void api.post('api/withdraw/withdraw').then((info) => (state.balance = String(info?.balance ?? '0')), () => {})
  }

  return {
    state,
    pager,
    onLoad() {
      void pager.reset()
    },
    // The balance is asked for on each showing, the list only on loading, so coming back from the
    // withdrawal screen renews the balance and keeps the list.
    onShow() {
      loadBalance()
    },
    onPullDownRefresh() {
      host.later(1000, () => {
        host.stopPullDownRefresh()
        loadBalance()
        void pager.reset()
      })
    },
    onReachBottom() {
      void pager.more()
    },
    changeTab(next: CommissionTab) {
      // Must precede the reset, whose fetch reads the tab.
      tab.value = next
      void pager.reset()
    },
    withdraw() {
      host.open(ROUTES.withdraw)
    },
    back() {
      host.back()
    },
  }
}

export type CommissionScreen = ReturnType<typeof createCommissionScreen>
