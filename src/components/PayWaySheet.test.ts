// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayWaySheet from './PayWaySheet.vue'
import { balanceCovers, choiceOf, defaultPayWay, payWayOptions } from './payWaySheet'

describe('pay-way rules', () => {
  // Text and numbers are compared by value, not as strings: '99.990' covers '99.99', while
  // '136.69' is one cent short of '136.70'. A missing balance covers an amount of 0 but not 100.
  it.each([
    ['136.70', '136.7', true],
    ['136.70', '136.69', false],
    ['99.99', '99.990', true],
    [100, undefined, false],
    [0, undefined, true],
  ])('amount %s, balance %s: the balance covers it %s', (due, balance, covers) => {
    expect(balanceCovers(due, balance)).toBe(covers)
    const options = payWayOptions(due, balance)
    // A balance that falls short stays in the list, first and disabled, so the order of the three
    // ways is the same in both cases.
    expect(options.map((o) => [o.way.pay_type, o.enabled])).toEqual([
      ['balance', covers],
      ['wxPay', true],
      ['aliPay', true],
    ])
    expect(defaultPayWay(options)).toBe(covers ? 1 : 2)
  })

  it('hands back code and pay_type of an offered way only', () => {
    const options = payWayOptions('50', '10')
    expect(choiceOf(2, options)).toEqual({ pay_way: 2, pay_type: 'wxPay' })
    expect(choiceOf(3, options)).toEqual({ pay_way: 3, pay_type: 'aliPay' })
    // The same code 1 gives undefined with 10 against 50 and a choice with 80 against 50, so being
    // listed is not enough to be handed back.
    expect(choiceOf(1, options)).toBeUndefined()
    expect(choiceOf(1, payWayOptions('50', '80'))).toEqual({ pay_way: 1, pay_type: 'balance' })
    expect(options[0]!.note).toBe('可用余额￥10.00，余额不足')
  })
})

describe('PayWaySheet', () => {
  // Nothing writes `show` back here, so the prop stays true even after the sheet has emitted its
  // closing.
  const render = (props: { amount: number | string; balance?: number | string; supplement?: boolean }) =>
    mount(PayWaySheet, { props: { show: true, ...props } })
  const way = (w: ReturnType<typeof render>, payType: string) => w.find(`[data-pay-type="${payType}"]`)
  const confirm = (w: ReturnType<typeof render>) => w.find('.pay-sheet__confirm').trigger('click')

  it('shows the amount with two decimals and starts on the balance when it covers it', async () => {
    const w = render({ amount: 136.7, balance: '200' })
    expect(w.find('.pay-sheet__amount').text()).toBe('￥136.70')
    expect(way(w, 'balance').attributes('aria-checked')).toBe('true')
    await confirm(w)
    expect(w.emitted('pay')).toEqual([[{ pay_way: 1, pay_type: 'balance' }]])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('paySupplement')).toBeUndefined()
  })

  it('a short balance cannot be chosen; another way is handed back', async () => {
    const w = render({ amount: '99', balance: '12.5' })
    expect(way(w, 'balance').attributes('aria-disabled')).toBe('true')
    // The click on the disabled way must change nothing: wxPay, picked at the start because 12.5
    // is below 99, is still the checked one.
    await way(w, 'balance').trigger('click')
    expect(way(w, 'wxPay').attributes('aria-checked')).toBe('true')
    await way(w, 'aliPay').trigger('click')
    await confirm(w)
    expect(w.emitted('pay')).toEqual([[{ pay_way: 3, pay_type: 'aliPay' }]])
  })

  it('in supplement mode the choice comes back as a supplement payment', async () => {
    const w = render({ amount: '20', balance: '0', supplement: true })
    await confirm(w)
    expect(w.emitted('paySupplement')).toEqual([[{ pay_way: 2, pay_type: 'wxPay' }]])
    expect(w.emitted('pay')).toBeUndefined()
  })

  it('a second tap on "确认支付" while the sheet closes hands back nothing more', async () => {
    // The handler feeds the emitted `false` back into the prop, as a parent's v-model would, so
    // the second tap meets a sheet that is already closing. `w` is read only when the event fires,
    // after `mount` has returned.
    const w = mount(PayWaySheet, {
      props: { show: true, amount: '20', 'onUpdate:show': (show: boolean) => w.setProps({ show }) },
    })
    await confirm(w)
    await confirm(w)
    expect(w.emitted('pay')).toEqual([[{ pay_way: 2, pay_type: 'wxPay' }]])
  })

  it('leaves the balance when a new amount outgrows it', async () => {
    const w = render({ amount: '20', balance: '50' })
    // 50 covers 20, so the sheet starts on the balance; at 80 it no longer does, and the choice
    // must move to wxPay without a tap.
    await w.setProps({ amount: '80' })
    expect(way(w, 'wxPay').attributes('aria-checked')).toBe('true')
    await confirm(w)
    expect(w.emitted('pay')).toEqual([[{ pay_way: 2, pay_type: 'wxPay' }]])
  })
})
