/*
 * Drives the screen that extends a running order with more services, from choosing counts to
 * paying, over a scripted backend and host. The addClock helper opens the screen for one
 * technician and one order, and choose picks a fixed selection worth 158. Submitting then asks for
 * the specs, creates the extension, asks for the payment and waits for the pay sheet. The tests
 * stop that chain at different points and check which requests, stored data, toasts and moves it
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createAddClockScreen } from './add_clock'

/**
 * Prices come both as numbers and as text, so the sum has to convert them: added as text, 98 and
 * '30' would give '9830'.
 */
const SERVICES = [
  { id: 12, name: '肩颈舒缓', price: 98, sales: 30, cover: '' },
  { id: 15, name: '足底按摩', price: '30', sales: 12, cover: '' },
  { id: 18, name: '头部放松', price: '99.9', sales: 4, cover: '' },
]
/**
 * Query values are text, yet the requests below carry technician 7 and order 42 as numbers.
 */
const QUERY = { id: '7', order_id: '42', order_sn: 'V2026030300001' }

async function addClock(services: unknown = SERVICES) {
  // The clock is fixed because the receipt stores the time. Months count from 0, so 2 is March and
  // create_time reads 2026-03-03 09:05:07.
  const t = screenTest({ now: new Date(2026, 2, 3, 9, 5, 7) })
  t.backend.on('api/technician/details', ok({ technician: { id: 7 }, service: services }))
  t.backend.on('api/index/serviceDetails_ok', ok({ spec: [{ id: 31 }, { id: 35 }] }))
  // The answer is the new extension's number as bare text. It goes to api/pay/pay, while the
  // receipt keeps the number from the query.
  t.backend.on('api/order/createOrder_add', ok('A2026030300009'))
  t.backend.on('api/pay/pay', ok({ prepay: 'x' }))
  const screen = await t.open(createAddClockScreen, QUERY)
  return { t, screen }
}

/** 12 once and 15 twice */
function choose(screen: Awaited<ReturnType<typeof addClock>>['screen']) {
  screen.plus(0)
  screen.plus(1)
  screen.plus(1)
}

describe('service extension: choosing', () => {
  it("lists the technician's services at 0 and counts the sum as a plain decimal", async () => {
    const { t, screen } = await addClock()
    expect(t.backend.last('api/technician/details')!.fields).toEqual({ id: 7 })
    expect(screen.state).toMatchObject({ counts: [0, 0, 0], sum: '0' })
    choose(screen)
    screen.plus(2)
    // 98 + 2 × 30 + 99.9 = 257.9, written without padding to two decimals.
    expect(screen.state.sum).toBe('257.9')
    screen.minus(2)
    // The count is already back at 0, so this second minus must change nothing; a count of -1
    // would pull the sum below 158.
    screen.minus(2)
    expect(screen.state).toMatchObject({ counts: [1, 2, 0], sum: '158' })
  })
})

describe('service extension: submitting', () => {
  it('sends 12=>1,15=>2, creates the extension at 158 tied to the order, pays it and shows "加钟成功"', async () => {
    const { t, screen } = await addClock()
    choose(screen)
    screen.choosePayWay('支付宝支付')
    // Not awaited, because the submission stays pending until the pay sheet is answered further
    // down; awaiting it here would hang the test.
    void screen.submit()
    await t.settle()
    expect(t.backend.last('api/index/serviceDetails_ok')!.fields).toEqual({ id: '12=>1,15=>2' })
    const booking = { spec_id: '31,35', order_id: 42, service_id: '12=>1,15=>2', technician_id: 7, pay_money: 158, total_money: 158 }
    expect(t.backend.last('api/order/createOrder_add')!.fields).toEqual(booking)
    expect(t.backend.last('api/pay/pay')!.fields).toEqual({ order_sn: 'A2026030300009', pay_way: 3, form: 'order', scene: 'h5' })
    expect(t.host.lastToast).toMatchObject({ message: '加载中...', icon: 'loading' })
    // the receipt names the extended order, not the extension
    expect(t.stored('order_info')).toEqual({
      ...booking,
      payType: '支付宝支付',
      order_sn: 'V2026030300001',
      create_time: '2026-03-03 09:05:07',
    })
    // Answering the sheet lets the submission go on, and the returned request shows that the pay
    // answer was handed over under params.
    expect(t.host.answerPayment(true)).toMatchObject({ provider: 'alipay', params: { prepay: 'x' } })
    await t.settle()
    expect(t.host.toastVisible).toBe(false)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/pay_success/pay_success', query: { type: '1' } }])
  })

  it('pays WeChat with code 2, and stays when the sheet is cancelled', async () => {
    const { t, screen } = await addClock()
    choose(screen)
    screen.choosePayWay('微信支付')
    void screen.submit()
    await t.settle()
    expect(t.backend.last('api/pay/pay')!.fields).toMatchObject({ pay_way: 2 })
    expect(t.host.answerPayment(false)).toMatchObject({ provider: 'wxpay' })
    await t.settle()
    expect(t.host.moves).toEqual([])
    // A cancelled sheet must release the submission for another go. The second try creates a new
    // extension instead of paying the first one again, hence two requests.
    void screen.submit()
    await t.settle()
    expect(t.backend.to('api/order/createOrder_add')).toHaveLength(2)
  })

  it('without a pay way, stores the pending booking and stops at "请选择支付方式"', async () => {
    const { t, screen } = await addClock()
    // Leftovers of an earlier booking. The pending booking replaces the entry as a whole, so the
    // old coupon_id must be gone afterwards, and no amounts are stored yet.
    t.storage.setItem('order_info', JSON.stringify({ service_id: '3=>1', spec_id: 9, coupon_id: 5 }))
    choose(screen)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['请选择支付方式'])
    expect(t.stored('order_info')).toEqual({ spec_id: '31,35', order_id: 42, service_id: '12=>1,15=>2', technician_id: 7 })
    expect(t.backend.to('api/order/createOrder_add')).toEqual([])
  })

  it('a technician without services shows no rows and the total 0, and submitting asks to choose first', async () => {
    const { t, screen } = await addClock([])
    expect(screen.state).toMatchObject({ services: [], sum: '0' })
    screen.choosePayWay('微信支付')
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['请先选择项目'])
    // With nothing chosen the submission ends before its first request, even though a pay way is
    // set.
    expect(t.backend.to('api/index/serviceDetails_ok')).toEqual([])
  })

  it('ends silently on an empty spec list', async () => {
    const { t, screen } = await addClock()
    // Replaces the helper's answer after opening, which works because the specs are asked for on
    // submitting. With no spec to name, neither a stored booking nor an order may follow.
    t.backend.on('api/index/serviceDetails_ok', ok({ spec: [] }))
    choose(screen)
    screen.choosePayWay('微信支付')
    await screen.submit()
    expect(t.host.toasts).toEqual([])
    expect(t.stored('order_info')).toBeUndefined()
    expect(t.backend.to('api/order/createOrder_add')).toEqual([])
  })

  it('a refused extension shows the refusal, pays nothing and lets the customer try again', async () => {
    const { t, screen } = await addClock()
    t.backend.on('api/order/createOrder_add', fail('订单不在服务中'))
    choose(screen)
    screen.choosePayWay('微信支付')
    // Can be awaited, unlike a submission that reaches the pay sheet, because the refusal ends it.
    await screen.submit()
    expect(t.host.lastToast).toMatchObject({ message: '订单不在服务中', icon: 'none' })
    expect(t.backend.to('api/pay/pay')).toEqual([])
    await screen.submit()
    // The second request shows that a refusal does not leave the submission locked.
    expect(t.backend.to('api/order/createOrder_add')).toHaveLength(2)
  })
})
