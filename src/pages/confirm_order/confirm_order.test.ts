/*
 * Drives the order confirmation screen from opening to payment against a scripted backend, a fake
 * host and a test clock. A test opens the screen with a booking stored under "order_info", calls
 * its handlers, lets pending work settle, then reads the state, the shown texts, the requests sent
 * and the host's toasts and moves. Much of it guards two things: that the amounts on screen and in
 * the order agree to the cent, and that repeated taps neither book twice nor open a second
 * payment. Answers must be scripted before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import type { FareRule } from '../../models/fare'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { COUPON_DROPPED, createConfirmOrderScreen, FARE_NOTE, UNPAID_NOTICE } from './confirm_order'

/**
 * The two rules differ in their numbers, so a fare tells which one priced it. By taxi, a distance
 * within 1 is free, 10 covers the first 3, each further one costs 2 up to 10 and 3 beyond that. So
 * 5 gives 10 + 2 × 2 = 14, and 12 gives 10 + 7 × 2 + 2 × 3 = 30.
 */
const TAXI: FareRule = { name: '出租车', free: 1, kilometre: 3, starting_price: 10, average_price: 2, over_kilometre: 10, over_average_price: 3 }
const BUS: FareRule = { name: '公交/地铁', free: 1, kilometre: 3, starting_price: 5, average_price: 1, over_kilometre: 10, over_average_price: 1 }

const line = (service_id: number, price: number | string, num: number | string = 1) => ({
  service_id,
  name: `项目${service_id}`,
  cover: `c${service_id}.png`,
  duration: 60,
  sales: 12,
  price,
  num,
})

/**
 * The mobile matters beyond display: a record under "address_info" is taken as an address when it
 * has one and dropped as a mere position when it does not.
 */
const address = (id: number, is_default = 0, mobile = '13812345678') => ({
  id,
  realname: `顾客${id}`,
  mobile,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: `科技园${id}号`,
  is_default,
})

/**
 * By default 20 off from an amount of 100 on. The defaults are text, as the backend may send them,
 * and a test overrides just the fields it is about.
 */
const coupon = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `券${id}`, type: 0, money: '20.00', discount: '0', condition: '100.00', end_time: '2026-07-15', ...over })

/**
 * What a test may change in the scripted answers. With nothing changed the goods come to 98 + 2 ×
 * 30 = 158, the member pays 90 per cent, one coupon of 20 and one default address exist, the
 * distance is 5 and no unpaid order stands in the way.
 */
interface Script {
  now?: string
  lines?: unknown[]
  user?: Record<string, unknown>
  coupons?: unknown[]
  addresses?: unknown[]
  dateList?: unknown[]
  distance?: number | string
  unpaid?: Record<string, unknown> | null
  stored?: Record<string, unknown>
}

/**
 * This text holds one of service 15 while the scripted settlement answers two. The order sent
 * later reads 12=>1,15=>2, so its counts come from the lines on screen and not from here.
 */
const BOOKING = { service_id: '12=>1,15=>1', spec_id: '31,35', technician_id: 8, coupon_id: 0 }

/**
 * Scripts the backend without opening the screen, so a test can still hold or replace an answer
 * before the first request goes out. A stored "order_info" given by the test would replace the
 * booking, because it is spread last.
 */
function confirmTest(script: Script = {}) {
  const t = screenTest({ now: script.now ?? '2026-06-15T10:00:00', stored: { order_info: BOOKING, ...script.stored } })
  t.backend
    .on(
      'api/Order/settlement_ok',
      ok({
        service: script.lines ?? [line(12, 98, 1), line(15, 30, 2)],
        technician: { id: 8, realname: '李娜', lat: 22.54, lng: 113.95 },
        valuation: [TAXI, BUS],
        user: script.user ?? { is_vip: 1, vip_discount: 90, balance: '0.00' },
      }),
    )
    .on('api/order/coupon', ok({ available: script.coupons ?? [coupon(3)] }))
    .on('api/address/index', ok(script.addresses ?? [address(41, 1)]))
    .on('api/order/dateList', ok(script.dateList ?? [{ hour: '10:30', type: 1 }, { hour: '11:00', type: 0 }]))
    .on('api/order/getDistance', ok(script.distance ?? 5))
    .on('api/order/checkHasOrderNew', ok(script.unpaid ?? null))
    .on('api/Order/createOrderNew', ok('V202606150001'))
    .on('api/pay/pay', ok({ provider: 'simulated', prepay_id: 'ab12' }))
  return t
}

async function opened(script: Script = {}) {
  const t = confirmTest(script)
  const screen = await t.open(createConfirmOrderScreen, { id: '8' })
  return { t, screen }
}

/** Opened, "立即支付" with WeChat Pay tapped, and the provider's sheet cancelled. */
async function cancelledOnce() {
  const { t, screen } = await opened()
  screen.choosePayWay('微信支付')
  // The call is not awaited, as the payment sheet it leads to is answered by the test itself two
  // steps further down. Settling lets the creation and the pay request run first.
  void screen.confirmOrder()
  await t.settle()
  t.host.answerPayment(false)
  await t.settle()
  return { t, screen }
}

describe('order confirmation: opening', () => {
  it('prices the booking, presets the default coupon, address, earliest slot and the fare', async () => {
    const { t, screen } = await opened({ addresses: [address(40), address(41, 1), address(42)] })
    expect(t.backend.last('api/Order/settlement_ok')?.fields).toEqual({ service_id: '12=>1,15=>1', spec_id: '31,35', technician_id: 8 })
    // The coupon list is asked for the goods alone, 98 + 60 = 158, before any discount and without
    // the fare.
    expect(t.backend.last('api/order/coupon')?.fields).toEqual({ money: 158 })
    expect(t.backend.last('api/order/dateList')?.fields).toEqual({ date: '06-15', id: 8, type: 1 })
    expect(t.backend.last('api/order/checkHasOrderNew')?.fields).toEqual({ technician_id: 8 })
    expect(t.backend.last('api/order/getDistance')?.fields).toEqual({ address_id: 41, technician_lat: 22.54, technician_lng: 113.95 })
    // The slot at 10:30 has type 1, so the preset passes over it and takes 11:00, the first entry
    // of type 0.
    expect(screen.state).toMatchObject({ goods: '158', coupon: '20', vip: '0.9', fare: '14.00', distance: 5, time: '11:00', isToday: true })
    // A preset address has its phone masked, whereas one handed back by the address screen keeps
    // it in full.
    expect(screen.state.address).toMatchObject({ id: 41, tel: '138****5678' })
    // The coupon comes off before the member rate, and the fare is added undiscounted: (158 − 20)
    // × 0.9 + 14 = 138.20. The member part is 138 × 0.1 = 13.80, which with the coupon's 20 makes
    // the 33.80 saved.
    expect(screen.shown).toMatchObject({
      total: '￥138.20',
      saved: '33.80',
      fare: '14.00',
      fareNote: `${FARE_NOTE}，全程共5.00km`,
      couponRow: '优惠20.00',
      member: '9折 优惠13.80',
      time: '(今日)11:00',
      address: '广东省深圳市南山区科技园41号',
    })
  })

  // With two defaults in the list the first one wins, and with none the last address is taken.
  it.each([
    ['no default: the last address', [address(40), address(42)], 42],
    ['a default in the middle', [address(40), address(41, 1), address(42, 1)], 41],
  ])('%s is preset', async (_name, addresses, id) => {
    const { screen } = await opened({ addresses })
    expect(screen.state.address?.id).toBe(id)
  })

  it('without usable coupons or addresses the rows say so, and no distance is asked', async () => {
    const { t, screen } = await opened({ coupons: [], addresses: [] })
    expect(screen.shown.couponRow).toBe('暂无可用优惠券')
    expect(screen.state.address).toBeNull()
    expect(t.backend.to('api/order/getDistance')).toHaveLength(0)
    expect(screen.shown).toMatchObject({ fare: '0', fareNote: FARE_NOTE })
  })

  it('the fare waits for both the technician position and an address id, whichever comes last', async () => {
    const t = confirmTest()
    // Held before the screen opens, so that the address arrives first and the technician's
    // position last. The distance request names both, so it has to wait for the later of the two
    // and then go out once.
    t.backend.hold('api/Order/settlement_ok')
    const screen = await t.open(createConfirmOrderScreen, { id: '8' })
    expect(screen.state.address?.id).toBe(41)
    expect(t.backend.to('api/order/getDistance')).toHaveLength(0)
    t.backend.release('api/Order/settlement_ok')
    await t.settle()
    expect(t.backend.to('api/order/getDistance')).toHaveLength(1)
    expect(screen.state.fare).toBe('14.00')
  })

  it('a preset carrying ismoreday shows its month-day and clears the today flag', async () => {
    const { screen } = await opened({ dateList: [{ hour: '09:00', type: 0, ismoreday: '05-09' }] })
    expect(screen.shown.time).toBe('(05-09)09:00')
    expect(screen.state.isToday).toBe(false)
  })

})

describe('order confirmation: each show', () => {
  it('an unpaid order blocks with the dialog; "前往处理" opens its details; a later check without one hides it', async () => {
    const { t, screen } = await opened({ unpaid: { id: 5, order_sn: 'V100' } })
    expect(screen.state.unpaidSn).toBe('V100')
    expect(UNPAID_NOTICE).toEqual({ title: '温馨提示', content: '您有一个未支付订单，请前往订单列表支付或者取消订单，才能重新下单。', button: '前往处理' })
    screen.openUnpaid()
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V100' } })
    screen.onHide()
    // The dialog must survive a fresh check that still finds the order; it goes away when a check
    // finds none.
    t.backend.on('api/order/checkHasOrderNew', ok({ id: 5, order_sn: 'V100' }))
    screen.onShow()
    await t.settle()
    expect(screen.state.unpaidSn).toBe('V100')
    // An empty list has to count as no unpaid order, just as the null of the default script does.
    t.backend.on('api/order/checkHasOrderNew', ok([]))
    screen.onShow()
    await t.settle()
    expect(screen.state.unpaidSn).toBeNull()
    // One check at opening and one for each of the two returns to the screen.
    expect(t.backend.to('api/order/checkHasOrderNew')).toHaveLength(3)
  })

  it('an address handed back is taken with its phone in full, the key removed and the fare worked out again', async () => {
    const { t, screen } = await opened()
    // Written here the way another screen would leave its choice. The key has to be gone after the
    // return, or the same record would be taken again at the next show.
    t.storage.setItem('address_info', JSON.stringify(address(77, 0, '13900001111')))
    t.backend.on('api/order/getDistance', ok(12))
    screen.onHide()
    screen.onShow()
    await t.settle()
    expect(t.stored('address_info')).toBeUndefined()
    expect(screen.state.address).toMatchObject({ id: 77, tel: '13900001111' })
    expect(t.backend.last('api/order/getDistance')?.fields).toMatchObject({ address_id: 77 })
    // A distance of 12 passes both steps of the taxi rule: 10 + 7 × 2 + 2 × 3 = 30.
    expect(screen.state.fare).toBe('30.00')
  })

  it('a stored position (no mobile) is dropped and its key removed; the preset address stays', async () => {
    const { t, screen } = await opened({
      stored: { address_info: { city: '深圳市', latitude: 22.5, longitude: 113.9, name: '科技园' } },
    })
    expect(t.stored('address_info')).toBeUndefined()
    expect(screen.state.address?.id).toBe(41)
  })
})

describe('order confirmation: choices', () => {
  it('travel modes: the second mode asks the distance again and prices with its own rule', async () => {
    const { t, screen } = await opened()
    screen.chooseTravelMode(2)
    await t.settle()
    expect(t.backend.to('api/order/getDistance')).toHaveLength(2)
    // The same distance of 5 under the second rule: 5 + 2 × 1 = 7.
    expect(screen.state).toMatchObject({ travelMode: 2, fare: '7.00' })
    screen.chooseTravelMode(1)
    await t.settle()
    expect(screen.state.fare).toBe('14.00')
  })

  it('the calendar report sets the time and closes the sheet; a tapped day clears the today flag', async () => {
    const { screen } = await opened()
    screen.openTimeSheet()
    screen.changeServiceTime({ time: '(2026-06-17) 15:30' })
    expect(screen.state.timeSheet).toBe(false)
    expect(screen.shown.time).toBe('(06-17)15:30')
    // This report names 15 June, the day of the test clock, so the today flag comes back and the
    // month-day of the earlier choice is no longer shown.
    screen.changeServiceTime({ time: '(6-15) 16:00' })
    expect(screen.shown.time).toBe('(今日)16:00')
  })

  it('the remark keeps at most 200 characters and "保存" closes the sheet', async () => {
    const { screen } = await opened()
    screen.openRemarkSheet()
    screen.setRemark('轻'.repeat(230))
    screen.saveRemark()
    expect(screen.state.remark).toHaveLength(200)
    expect(screen.state.remarkSheet).toBe(false)
    expect(screen.shown.remark).toBe('轻'.repeat(200))
  })
})

describe('order confirmation: coupons and the member discount', () => {
  const cash20 = coupon(3)
  // A coupon of type 1 states its rate in tenths, so 8.8 leaves 88 per cent to pay and takes 12
  // per cent off. The member's vip_discount is in hundredths, where 90 shows as 9折; mixing the
  // scales would be wrong by a factor of ten.
  const rate88 = coupon(4, { name: '新人折扣券', type: 1, money: '0.00', discount: '8.8', condition: '0.00' })
  const cash5 = coupon(5, { money: '5.00', condition: '0.00' })

  it('the sheet shows each coupon by its own value and what it takes off; the rows name each discount and add up to the footer', async () => {
    // 2 × 198 = 396: 8.8 takes 47.52 off, more than the 20 of cash, so it is the default
    const { screen } = await opened({ lines: [line(12, 198, 2)], coupons: [cash20, rate88] })
    expect(screen.state.chosenCoupon?.id).toBe(4)
    expect(screen.shown.coupons.map(({ value, condition, off, chosen }) => ({ value, condition, off, chosen }))).toEqual([
      { value: '￥20.00', condition: '满100.00使用', off: '20.00', chosen: false },
      { value: '8.8折', condition: '无门槛', off: '47.52', chosen: true },
    ])
    // (396 − 47.52) × 0.9 = 313.632: the member saves 34.848, in all 82.37 with the coupon
    expect(screen.shown).toMatchObject({ couponRow: '优惠47.52', member: '9折 优惠34.85', saved: '82.37', total: '￥327.63' })
  })

  it('a cash coupon beside a member discount: the member row names what the footer adds', async () => {
    // The member rate works on what the coupon leaves: (198 − 5) × 0.12 = 23.16, and 5 more makes
    // 28.16. Taken from the full 198 it would be 23.76, and the rows would no longer add up to the
    // footer.
    const { screen } = await opened({ lines: [line(12, 198, 1)], coupons: [cash5], user: { is_vip: 1, vip_discount: 88 } })
    expect(screen.shown).toMatchObject({ couponRow: '优惠5.00', member: '8.8折 优惠23.16', saved: '28.16' })
  })

  it('without membership there is no member row, and the footer is the coupon alone', async () => {
    // The rate is still present in the record; is_vip 0 alone must switch the discount off.
    const { screen } = await opened({ coupons: [cash5], user: { is_vip: 0, vip_discount: 90 } })
    expect(screen.shown).toMatchObject({ couponRow: '优惠5.00', member: '', saved: '5.00' })
  })

  it('a tap on another coupon applies it; a tap on the chosen one, or "不使用优惠券", leaves none', async () => {
    const { screen } = await opened({ coupons: [cash20, rate88] })
    // At 158 the cash coupon saves 20 and the rate coupon 18.96, so the cash one is the default
    // here, unlike at 396.
    expect(screen.state.chosenCoupon?.id).toBe(3)
    screen.openCouponSheet()
    // The handler takes the position in the list, not the coupon's id: 1 is the second coupon,
    // with id 4.
    screen.tapCoupon(1)
    // 158 × 0.12 = 18.96
    expect(screen.state).toMatchObject({ chosenCoupon: { id: 4 }, coupon: '18.96', couponSheet: false })
    expect(screen.shown.couponRow).toBe('优惠18.96')
    screen.tapCoupon(1)
    expect(screen.state).toMatchObject({ chosenCoupon: null, coupon: '0' })
    // With none chosen the row counts the usable coupons, so this text differs from the one for an
    // empty list.
    expect(screen.shown.couponRow).toBe('您有2个优惠券可用')
    screen.tapCoupon(0)
    screen.clearCoupon()
    expect(screen.state).toMatchObject({ chosenCoupon: null, coupon: '0' })
  })

  it('a count change works the deduction out again, asks the list again for the new amount, and the order is sent with it', async () => {
    const { t, screen } = await opened({ lines: [line(12, 100, 2)], coupons: [coupon(6, { type: 1, discount: '8', money: '0.00', condition: '0.00' })] })
    expect(screen.state.coupon).toBe('40')
    screen.plus(0)
    // Read before anything settles: the deduction follows the count at once, 300 × 0.2 = 60,
    // without waiting for the new coupon list.
    expect(screen.state).toMatchObject({ goods: '300', coupon: '60' })
    await t.settle()
    expect(t.backend.last('api/order/coupon')?.fields).toEqual({ money: 300 })
    screen.minus(0)
    screen.minus(0)
    // Three taps from a count of 3 would reach 0, but the count stops at 1.
    screen.minus(0)
    expect(screen.state.lines[0]?.num).toBe(1)
    expect(screen.state).toMatchObject({ goods: '100', coupon: '20' })
    await t.settle()
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    await t.settle()
    // (100 − 20) × 0.9 + 14 = 86; 20 + 8
    expect(t.backend.last('api/Order/createOrderNew')?.fields).toMatchObject({ coupon_id: 6, pay_money: 86, discount: 28, total_money: 114 })
  })

  it('a count that leaves the chosen coupon short of its threshold drops it with a toast, and the order goes without it', async () => {
    const { t, screen } = await opened({ lines: [line(12, 60, 2)], coupons: [cash20] })
    screen.openCouponSheet()
    screen.tapCoupon(0)
    // Tapping the chosen coupon off and on again makes it the customer's own choice rather than
    // the preset. That is what earns the toast when it is dropped; an automatic change of coupon
    // gives none.
    screen.tapCoupon(0)
    expect(screen.state.chosenCoupon?.id).toBe(3)
    // Scripted before the count changes, because the change asks for the list again.
    t.backend.on('api/order/coupon', ok({ available: [] }))
    screen.minus(0)
    // At 60 the coupon misses its threshold of 100 and is gone before the backend has answered, so
    // a quick tap on pay could not send it.
    expect(screen.state).toMatchObject({ goods: '60', chosenCoupon: null, coupon: '0' })
    expect(t.host.toastTexts()).toEqual([COUPON_DROPPED])
    expect(screen.shown.couponRow).toBe('暂无可用优惠券')
    await t.settle()
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    await t.settle()
    // 60 × 0.9 + 14 = 68, and the discount is the member's 6 alone.
    expect(t.backend.last('api/Order/createOrderNew')?.fields).toMatchObject({ coupon_id: 0, pay_money: 68, discount: 6 })
  })

  it('until the customer chooses, the coupon that saves most for the amount as it is now is chosen', async () => {
    const { t, screen } = await opened({ lines: [line(12, 198, 1)], coupons: [cash20, cash5] })
    expect(screen.state.chosenCoupon?.id).toBe(3)
    // at 396 the backend also offers the discount coupon, which now saves most
    t.backend.on('api/order/coupon', ok({ available: [cash20, cash5, rate88] }))
    // From 198 to 396 the rate coupon's saving becomes 396 × 0.12 = 47.52, past the 20 of the best
    // cash coupon. As the customer has not chosen yet, the preset moves to it.
    screen.plus(0)
    await t.settle()
    expect(screen.state).toMatchObject({ chosenCoupon: { id: 4 }, coupon: '47.52' })
    expect(t.host.toastTexts()).toEqual([])
  })
})

describe('order confirmation: "立即支付"', () => {
  it('checks address, time and pay way in that order; each failed check sends nothing and frees the lock', async () => {
    // Opened with neither address nor slot, so that every check can fail in turn; between the taps
    // one missing thing is supplied.
    const { t, screen } = await opened({ addresses: [], dateList: [] })
    const submit = async () => {
      void screen.confirmOrder()
      await t.settle()
    }
    await submit()
    t.storage.setItem('address_info', JSON.stringify(address(77)))
    screen.onShow()
    await t.settle()
    await submit()
    screen.changeServiceTime({ time: '(6-15) 16:00' })
    await submit()
    screen.choosePayWay('微信支付')
    // Holding the creation stops the last tap at its loading toast, so the list of toasts ends
    // there.
    t.backend.hold('api/Order/createOrderNew')
    await submit()
    expect(t.host.toastTexts()).toEqual(['请先选择地址', '请选择服务时间', '请选择支付方式', '加载中...'])
    // each failed check freed the lock at once: the last tap went through
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(1)
  })

  it('creates the order with the whole booking, pays it with the receipt written before the sheet, then opens the result', async () => {
    const { t, screen } = await opened({ distance: 4.2 })
    screen.choosePayWay('支付宝支付')
    screen.setRemark('请带按摩油')
    void screen.confirmOrder()
    await t.settle()
    expect(t.host.toasts.at(-1)).toMatchObject({ message: '加载中...', icon: 'loading' })
    const sent = t.backend.last('api/Order/createOrderNew')?.fields
    // The amounts tie together: 158 of goods and 12.4 of fare make 170.4, and less the 33.8 of
    // discounts that is the 136.6 to pay. The fare is 10 + 1.2 × 2 for a distance of 4.2.
    expect(sent).toEqual({
      service_id: '12=>1,15=>2',
      spec_id: '31,35',
      technician_id: 8,
      coupon_id: 3,
      address_id: 41,
      remark: '请带按摩油',
      pay_money: 136.6,
      fare: 12.4,
      discount: 33.8,
      total_money: 170.4,
      appointment_time: '2026-06-15 11:00',
      travel_type: 2,
    })
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V202606150001', pay_way: 3, form: 'order', scene: 'h5' })
    // the sheet is open and the receipt is already there
    expect(t.host.payments).toHaveLength(1)
    // The receipt is the sent order with the pay way's name, the new number and the time added,
    // and it replaces the booking under the same key. It has to be complete before the sheet
    // opens, since the result screen reads it afterwards.
    expect(t.stored('order_info')).toEqual({ ...sent, payType: '支付宝支付', order_sn: 'V202606150001', create_time: '2026-06-15 10:00:00' })
    expect(t.host.moves).toEqual([])

    expect(t.host.answerPayment(true).provider).toBe('alipay')
    await t.settle()
    expect(t.host.toastVisible).toBe(false)
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/pay_success/pay_success', query: {} })
  })

  it('a cancelled payment leaves the screen where it was', async () => {
    const { t, screen } = await opened()
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    await t.settle()
    expect(t.host.answerPayment(false).provider).toBe('wxpay')
    await t.settle()
    expect(t.host.moves).toEqual([])
  })

  it('after the sheet is cancelled, the next tap pays the order already created, at once', async () => {
    const { t, screen } = await cancelledOnce()
    expect(t.host.toastTexts().at(-1)).toBe('支付已取消')
    // Another pay way does not count as a changed booking, so the order already created is paid
    // again under its own number.
    screen.choosePayWay('支付宝支付')
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(1)
    expect(t.backend.to('api/pay/pay').map((r) => r.fields)).toEqual([
      { order_sn: 'V202606150001', pay_way: 2, form: 'order', scene: 'h5' },
      { order_sn: 'V202606150001', pay_way: 3, form: 'order', scene: 'h5' },
    ])
    expect(t.host.answerPayment(true).provider).toBe('alipay')
    await t.settle()
    expect(t.host.lastMove).toMatchObject({ kind: 'open', route: 'bundle/pages/pay_success/pay_success' })
    // The receipt is written anew for the second attempt: it names Alipay now, with the amount
    // unchanged.
    expect(t.stored('order_info')).toMatchObject({ order_sn: 'V202606150001', payType: '支付宝支付', pay_money: 138.2 })
  })

  it('a booking changed after a cancelled payment is not booked twice: the unpaid-order notice says why', async () => {
    const { t, screen } = await cancelledOnce()
    // The backend now reports the order left unpaid by the cancelled sheet. With the count
    // changed, that order no longer matches the booking, so neither paying it nor creating a
    // second one would be right.
    t.backend.on('api/order/checkHasOrderNew', ok({ id: 9, order_sn: 'V202606150001' }))
    screen.plus(0)
    await t.settle()
    void screen.confirmOrder()
    await t.settle()
    expect(screen.state.unpaidSn).toBe('V202606150001')
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(1)
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
    screen.openUnpaid()
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V202606150001' } })
  })

  it('a booking changed after the first order has lapsed is booked afresh', async () => {
    // The default script reports no unpaid order, which here plays the part of the first one
    // having lapsed. Compare the test before, where the same kind of change meets an order that
    // still stands.
    const { t, screen } = await cancelledOnce()
    screen.setRemark('请带按摩油')
    void screen.confirmOrder()
    await t.settle()
    expect(screen.state.unpaidSn).toBeNull()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(2)
    expect(t.backend.last('api/Order/createOrderNew')?.fields).toMatchObject({ remark: '请带按摩油' })
  })

  it('a kept order the backend will no longer take payment for is let go: the tap after books afresh', async () => {
    const { t, screen } = await cancelledOnce()
    // The booking is unchanged, so the next tap goes straight to paying the kept order, and this
    // refusal is what makes the screen forget it.
    t.backend.on('api/pay/pay', fail('订单已超时未支付，请重新下单'))
    void screen.confirmOrder()
    await t.settle()
    expect(t.host.toastTexts().at(-1)).toBe('订单已超时未支付，请重新下单')
    // A refusal that comes back quickly leaves the lock on until 2500 ms after the tap, so the
    // clock has to move before another tap counts.
    await t.advance(2500)
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(2)
    // what the first payment wrote under "order_info" is no part of the new booking
    expect(t.backend.last('api/Order/createOrderNew')?.fields).not.toHaveProperty('order_sn')
  })

  it('pay_money is the exact decimal where floats would add noise', async () => {
    // 71.1 × 2 = 142.2; × 0.9 is 127.98000000000002 in binary floats
    const { t, screen } = await opened({ lines: [line(12, '71.1', 2)], coupons: [], distance: 0.5 })
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    await t.settle()
    // A distance of 0.5 lies within the free part, so the fare is 0, and with no coupon the
    // discount is the member's 142.2 × 0.1 = 14.22.
    expect(t.backend.last('api/Order/createOrderNew')?.fields).toMatchObject({ pay_money: 127.98, fare: 0, discount: 14.22, total_money: 142.2 })
  })

  it('with no coupon chosen the booking keeps the coupon_id it held', async () => {
    const { t, screen } = await opened({ coupons: [] })
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    await t.settle()
    // The 0 comes from the stored booking, whose coupon_id is kept when there is no coupon to put
    // in its place.
    expect(t.backend.last('api/Order/createOrderNew')?.fields.coupon_id).toBe(0)
  })

  it('the lock: a tap during a slow creation sends nothing, even past 2500 ms; after it ends taps go through', async () => {
    const { t, screen } = await opened()
    screen.choosePayWay('微信支付')
    t.backend.hold('api/Order/createOrderNew')
    void screen.confirmOrder()
    await t.settle()
    await t.advance(1000)
    void screen.confirmOrder()
    // This brings the clock to 4000 ms after the first tap. The 2500 ms are over, yet the
    // unfinished creation still holds the lock.
    await t.advance(3000)
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(1)

    // The creation ends after the 2500 ms have passed, so nothing remains to wait for and the next
    // tap goes through at once.
    t.backend.release('api/Order/createOrderNew', fail('健康师该时段已被预约'))
    await t.settle()
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(2)
  })

  it('the lock: after a quick refusal, taps stay ignored until 2500 ms have passed', async () => {
    const { t, screen } = await opened()
    screen.choosePayWay('微信支付')
    t.backend.on('api/Order/createOrderNew', fail('健康师该时段已被预约'))
    void screen.confirmOrder()
    await t.settle()
    // At 2000 ms the refusal has long arrived but the tap is still ignored. It does not start the
    // wait again either: 500 ms later the next one is sent.
    await t.advance(2000)
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(1)
    await t.advance(500)
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/Order/createOrderNew')).toHaveLength(2)
  })

  it('the lock holds while the payment sheet is open and frees once it is cancelled', async () => {
    const { t, screen } = await opened()
    screen.choosePayWay('微信支付')
    void screen.confirmOrder()
    // The sheet stays open past the 2500 ms, so the lock here rests on the unanswered payment and
    // not on the time.
    await t.advance(3000)
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
    t.host.answerPayment(false)
    await t.settle()
    void screen.confirmOrder()
    await t.settle()
    expect(t.backend.to('api/pay/pay')).toHaveLength(2)
  })

  describe('the year sent with a month-day', () => {
    it("on 30 December the backend's 01-02 is sent in the next year", async () => {
      // The backend's slot has a month and day but no year. Seen from 30 December, 01-02 can only
      // lie ahead in 2027; putting the current year before it would send a date almost a year
      // past.
      const { t, screen } = await opened({ now: '2026-12-30T21:00:00', dateList: [{ hour: '09:00', type: 0, ismoreday: '01-02' }] })
      screen.choosePayWay('微信支付')
      void screen.confirmOrder()
      await t.settle()
      expect(t.backend.last('api/Order/createOrderNew')?.fields.appointment_time).toBe('2027-01-02 09:00')
    })

    it('on 30 December a day tapped in the calendar on 2 January is sent with its own year', async () => {
      const { t, screen } = await opened({ now: '2026-12-30T21:00:00' })
      // A report that carries its own year must have it kept and sent, without working it out from
      // the month-day.
      screen.changeServiceTime({ time: '(2027-01-02) 10:00' })
      screen.choosePayWay('微信支付')
      void screen.confirmOrder()
      await t.settle()
      expect(t.backend.last('api/Order/createOrderNew')?.fields.appointment_time).toBe('2027-01-02 10:00')
    })

    it('a later day of the same year keeps the year', async () => {
      const { t, screen } = await opened({ dateList: [{ hour: '09:00', type: 0, ismoreday: '06-16' }] })
      screen.choosePayWay('微信支付')
      void screen.confirmOrder()
      await t.settle()
      expect(t.backend.last('api/Order/createOrderNew')?.fields).toMatchObject({ appointment_time: '2026-06-16 09:00' })
    })
  })
})

describe('order confirmation: the address line', () => {
  it('a municipality kept as its own city shows once', async () => {
    // Province and city are the same name here, so joining the parts as they stand would print it
    // twice. The space inside the street part is kept.
    const { screen } = await opened({ addresses: [{ ...address(41, 1), province: '北京市', city: '北京市', district: '朝阳区', address: '国贸 1号' }] })
    expect(screen.shown.address).toBe('北京市朝阳区国贸 1号')
  })
})
