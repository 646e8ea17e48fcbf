/*
 * Checks the member centre: what it offers members and others, how a card is bought, and that it
 * reloads when shown. The helper scripts the offer, the order and the payment, then opens the
 * screen with a stored login. Purchases are started without awaiting them, because buy() finishes
 * only after the test has answered the payment sheet.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createUserVipScreen } from './user_vip'

const cards = [
  { id: 1, name: '月卡', days: 30, price: '29.90', original_price: '59.00' },
  { id: 2, name: '年卡', days: 365, price: '268.00', original_price: '708.00' },
]
/**
 * Combines a standing with the same two cards each time, so tests can change the membership while
 * the card list stays put.
 */
const offer = (standing: { is_vip: number; overdue_time: string }) => ok({ ...standing, vip_discount: '8.8', cards })
const none = { is_vip: 0, overdue_time: '' }
const member = { is_vip: 1, overdue_time: '2025-03-31到期' }

async function vip(standing = none) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/vip/index', offer(standing))
  t.backend.on('api/vip/createOrder', ok('2025030116000012345678'))
  t.backend.on('api/pay/pay', ok({ provider: 'simulated', prepay_id: 'p1' }))
  const screen = await t.open(createUserVipScreen)
  return { t, screen }
}

describe('member centre', () => {
  it.each([
    [none, '立即开通', ''],
    [member, '立即续费', '2025-03-31到期'],
  ])('for %j offers "%s" and shows the expiry "%s"', async (standing, action, expiry) => {
    const { screen } = await vip(standing)
    expect(screen.state).toMatchObject({ is_vip: standing.is_vip, overdue_time: expiry, vip_discount: '8.8', chosen: 0 })
    expect(screen.action.value).toBe(action)
    expect(screen.card.value).toEqual(cards[0])
  })

  it('buys the chosen card with the chosen way, and shows the membership once paid', async () => {
    const { t, screen } = await vip()
    screen.choose(1)
    screen.choosePayWay('支付宝支付')
    const buying = screen.buy()
    await t.settle()
    // A second tap while the first purchase waits at the sheet. It returns at once, which is why
    // just one order is expected below.
    await screen.buy()
    // Swapped in before the payment is answered, so the reload that follows it finds the
    // membership.
    t.backend.on('api/vip/index', offer(member))
    expect(t.host.answerPayment(true)).toEqual({ provider: 'alipay', params: { provider: 'simulated', prepay_id: 'p1' } })
    await buying
    expect(t.backend.to('api/vip/createOrder').map((r) => r.fields)).toEqual([{ card_id: 2 }])
    expect(t.backend.last('api/pay/pay')!.fields).toEqual({ order_sn: '2025030116000012345678', pay_way: 3, form: 'vip', scene: 'h5' })
    expect(t.host.lastToast).toMatchObject({ message: '开通成功', icon: 'success' })
    // chosen is still 1 after the reload, because the selection is found again by card id.
    expect(screen.state).toMatchObject({ is_vip: 1, overdue_time: '2025-03-31到期', chosen: 1 })
  })

  it('a cancelled sheet leaves the membership as it was and may be tried again', async () => {
    const { t, screen } = await vip(member)
    const buying = screen.buy()
    await t.settle()
    t.host.answerPayment(false)
    await buying
    expect(t.host.toastTexts()).toEqual(['支付已取消'])
    expect(t.backend.to('api/vip/index')).toHaveLength(1)
    t.backend.on('api/vip/createOrder', fail('该会员卡已下架'))
    // This attempt gets as far as creating an order, so the guard was released after the cancelled
    // one. The order is refused, so the count of payment requests stays at one.
    await screen.buy()
    expect(t.backend.to('api/vip/createOrder')).toHaveLength(2)
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
  })

  it('reloads on every show', async () => {
    const { t, screen } = await vip()
    t.backend.on('api/vip/index', offer(member))
    screen.onShow()
    await t.settle()
    expect(screen.state).toMatchObject(member)
  })
})
