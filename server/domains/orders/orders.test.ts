/*
 * Exercises the customer's order routes through a test server: the list and details, cancelling
 * and refunding, extensions, supplements, the technician's stages, comments, complaints, opinions
 * and privacy numbers. Each test gets a fresh world with its own database and a clock that stands
 * still until the test advances it, which is why exact times can be expected. Tests usually book
 * or pay for an order, bring it to a state by real stages or by writing the status directly, call
 * a route and then read the order, balance or rows again. Refusals are answers with code 0, so
 * both the message and the unchanged data are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderStore, type StatusChange } from '../booking'
import { closeAudited } from '../../testing'
import { COMPLAINTS_PER_DAY, COMPLAINTS_PER_ORDER } from './comments'
import { ordersWorld, type OrdersWorld } from './testing'

/**
 * Replaced before each test, so helpers must read it when called; a value taken from it while the
 * tests are being declared would find nothing there yet.
 */
let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld() // Monday 2025-03-03 10:00 in China; orders for Tuesday
})
afterEach(() => closeAudited(w.server))

/**
 * Posts as the world's customer, the owner of the orders that w.book and w.paid make by default.
 */
const own = (url: string, payload: Record<string, unknown> = {}) => w.post(url, payload, w.customer.token)
/**
 * Insists on a successful answer before handing out the record. A test that expects the details to
 * be refused has to call the route through `own` instead.
 */
const details = async (sn: string) => {
  const answer = await own('/api/order/orderDetails', { order_sn: sn })
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as Record<string, unknown>
}
/**
 * Writes the status straight into the row, past the order store: no check of the status it came
 * from, no stage time set. pay_status becomes 1 unless given, even for status 0, so a test that
 * needs a truly unpaid order must pass 0. The result has to be awaited before the next request.
 */
const setStatus = (sn: string, status: number, payStatus = 1) =>
  w.server.db.prepare('UPDATE orders SET order_status = ?, pay_status = ? WHERE order_sn = ?').run(status, payStatus, sn)

describe('api/order/orderList', () => {
  // Each case pairs a filter with the statuses it should let through, out of one order in each of
  // seven statuses. Filters are groups and not statuses: '3' covers 1 and 3, '4' finds completed
  // orders (9), and '6' gathers the refunded, cancelled and lapsed ones (5, 6, 7).
  it.each([
    ['', [0, 1, 3, 5, 6, 7, 9]],
    ['0', [0]],
    ['3', [1, 3]],
    ['4', [9]],
    ['6', [5, 6, 7]],
  ])('filter "%s" shows the orders in statuses %j', async (filter, statuses) => {
    const placed = new Map<string, number>()
    // an hour apart: each 60-minute treatment holds two half-hours
    const hours = ['09:00', '10:00', '11:00', '13:00', '14:00', '15:00', '16:00']
    // the unpaid one last: it would stop the others from being booked
    for (const [i, status] of [1, 3, 5, 6, 7, 9, 0].entries()) {
      // Statuses and hours are paired by index: status 1 is booked at 09:00, status 0 at 16:00.
      // The status is forced right after each booking, so no earlier order is still unpaid when
      // the next is booked.
      const sn = await w.book(hours[i])
      await setStatus(sn, status, status === 0 ? 0 : 1)
      placed.set(sn, status)
    }
    const answer = await own('/api/order/orderList', { order_status: filter, page: 1 })
    const list = (answer.data as { list: Array<{ order_sn: string; order_status: number }> }).list
    // The order of the list is not tested here, so the statuses are sorted first. The default sort
    // compares as text, which suits numbers of one digit only; a status of 10 would sort before 2.
    expect(list.map((e) => e.order_status).sort()).toEqual(statuses)
    expect(answer.data).toMatchObject({ total: statuses.length })
  })

  // The stranger's order at 11:00 must appear neither in the list nor in the total.
  it('answers entries with the technician, the lines, the time and the amount; pages of ten; none of another customer', async () => {
    const sn = await w.book()
    const stranger = await w.server.login()
    const strangerAddress = await w.address(stranger.userId)
    await w.book('11:00', stranger.token, strangerAddress)
    const first = await own('/api/order/orderList', { order_status: '', page: 1 })
    expect(first.data).toEqual({
      total: 1,
      list: [
        {
          id: (await w.order(sn)).id,
          order_sn: sn,
          order_status: 0,
          pay_status: 0,
          // placed now, payable for 30 minutes
          pay_deadline: w.clock.now().getTime() + 30 * 60_000,
          technician_id: w.technicianId,
          nickname: '小林老师',
          order_serve: [{ name: '采耳', num: 1 }],
          appointment_time: '2025-03-04 10:00',
          pay_money: '98.00',
        },
      ],
    })
    // Past the last page the list is empty, but the total still counts the whole filter.
    expect(await own('/api/order/orderList', { order_status: '', page: 2 })).toMatchObject({ data: { list: [], total: 1 } })
  })

  it('refuses a filter it does not know', async () => {
    // 5 is an order status but no filter of its own; refunded orders are found under '6'.
    expect(await own('/api/order/orderList', { order_status: 5 })).toMatchObject({ code: 0, msg: '订单状态不正确' })
  })
})

describe('refused changes leave the order as it was', () => {
  /** Whatever any of the order routes asks for, valid, so that only the order's state or owner can refuse. */
  const everyField = (sn: string, id: number) => ({
    order_sn: sn,
    id,
    order_id: id,
    cancel_reason: '其他',
    content: '很好',
    service_score: 5,
    technician_score: 5,
    supplement_money: 10,
    service_id: `${w.item.id}=>1`,
    technician_id: w.technicianId,
    pay_money: 98,
    total_money: 98,
  })

  // each case: the status the order is in, the request, the message
  it.each([
    ['completing a cancelled order', 6, '/api/order/completeOrder', '该订单当前状态不能确认完成'],
    ['completing an unpaid order', 0, '/api/order/completeOrder', '该订单当前状态不能确认完成'],
    ['cancelling a completed order', 9, '/api/order/confirmCancel', '该订单当前状态不能取消'],
    ['cancelling an order the technician confirmed', 4, '/api/order/confirmCancel', '该订单当前状态不能取消'],
    ['commenting an order not completed', 3, '/api/order/comment', '订单确认完成后才能评价'],
    ['deleting an order in service', 3, '/api/order/delOrder', '该订单当前状态不能删除'],
    ['deleting an unpaid order', 0, '/api/order/delOrder', '该订单当前状态不能删除'],
    ['extending an order not begun', 1, '/api/order/createOrder_add', '服务开始后才能加钟'],
    ['extending a completed order', 9, '/api/order/createOrder_add', '该订单当前状态不能加钟'],
    ['extending a refunded order', 5, '/api/order/createOrder_add', '该订单当前状态不能加钟'],
    ['a supplement to a cancelled order', 6, '/api/order/supplement', '该订单当前状态不能加项'],
  ])('%s', async (_case, status, url, msg) => {
    // The status is forced after a normal booking, so the case sets where the order stands without
    // walking it there. pay_status ends up as 1 even in the cases named unpaid.
    const sn = await w.book()
    await setStatus(sn, status)
    const id = (await w.order(sn)).id
    // Taken after the status was forced, so the comparison at the end covers the request alone and
    // would show a change in any column of the order.
    const before = await w.order(sn)
    const answer = await own(url, everyField(sn, id))
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await w.order(sn)).toEqual(before)
  })

  // Status 9 and valid fields leave ownership as the reason to refuse. The answer is the one a
  // deleted order gets, so a stranger does not learn that the order exists. The privacy number
  // route also answers code 0 here, because it looks for the owner before it judges the status and
  // wraps its answer for the provider format.
  it.each([
    ['/api/order/orderDetails'],
    ['/api/order/completeOrder'],
    ['/api/order/confirmCancel'],
    ['/api/order/delOrder'],
    ['/api/order/comment'],
    ['/api/order/supplement'],
    ['/api/order/createOrder_add'],
    ['/api/order/complaint'],
    ['/api/Numberprivacy/main'],
  ])('%s refuses another customer\'s order', async (url) => {
    const sn = await w.paid()
    await setStatus(sn, 9)
    const before = await w.order(sn)
    const stranger = await w.server.login()
    const answer = await w.as(stranger.token)(url, everyField(sn, before.id))
    expect(answer).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await w.order(sn)).toEqual(before)
  })

  it('takes one comment per order, even after it was deleted', async () => {
    const sn = await w.paid()
    // Goes through the real stages, so that completion and comment act on an order with a true
    // history: completing it gives 9, commenting then gives 8.
    await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
    expect(await own('/api/order/completeOrder', { order_sn: sn })).toMatchObject({ code: 1 })
    const comment = { order_sn: sn, content: '手法很好', types: '1,3', is_anonymous: 0, images: ['/uploads/a.png'], service_score: 4, technician_score: 5 }
    expect(await own('/api/order/comment', comment)).toMatchObject({ code: 1, msg: '评价成功' })
    expect((await w.order(sn)).order_status).toBe(8)
    const shown = (await details(sn)).commentShow as { id: number }
    // The tags sent as '1,3' come back as ids with their names, in the order given, and the
    // creation time is shown in China time.
    expect(shown).toMatchObject({
      service_score: 4,
      type_coment: [{ id: 1, name: '准时守约' }, { id: 3, name: '服务热情' }],
      content: '手法很好',
      images: ['/uploads/a.png'],
      create_time: '2025-03-03 10:00:00',
    })
    // The second try is refused for the stored comment, not for status 8: the route looks for a
    // comment before it attempts the transition.
    expect(await own('/api/order/comment', comment)).toMatchObject({ code: 0, msg: '该订单已评价' })

    // A stranger gets the same message as for a comment that does not exist, and the comment stays
    // for its owner to delete in the next step.
    expect(await w.as((await w.server.login()).token)('/api/order/delOrderComment', { id: shown.id })).toMatchObject({ code: 0, msg: '评论不存在' })
    expect(await own('/api/order/delOrderComment', { id: shown.id })).toMatchObject({ code: 1 })
    expect((await details(sn)).commentShow).toBeNull()
    expect(await own('/api/order/delOrderComment', { id: shown.id })).toMatchObject({ code: 0, msg: '评论不存在' })
    // The deleted row still counts, so the order stays closed to a second comment. Its status does
    // not go back to 9 either.
    expect(await own('/api/order/comment', comment)).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect((await w.order(sn)).order_status).toBe(8)
  })

  it('refuses comment tags it does not list', async () => {
    const sn = await w.paid()
    await setStatus(sn, 9)
    // Tag 1 is listed and 99 is not; the one unknown id refuses the comment as a whole. This
    // happens before the transaction starts, hence the order is still at 9.
    expect(await own('/api/order/comment', { order_sn: sn, content: 'x', types: '1,99', service_score: 5, technician_score: 5 })).toMatchObject({
      code: 0,
      msg: '评价标签不正确',
    })
    expect((await w.order(sn)).order_status).toBe(9)
  })
})

describe('cancellation and refund', () => {
  const cancel = (sn: string) => own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因', other_reason: '' })
  // Counts the slot rows the order still holds in the technician's calendar; 0 means the time can
  // be booked again.
  const slotTaken = async (sn: string) => (await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM order_slots WHERE order_id = ?', (await w.order(sn)).id)).n

  it('cancels an unpaid order (6) and frees its slot, so the next booking goes through', async () => {
    const sn = await w.book()
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    expect(await w.order(sn)).toMatchObject({ order_status: 6, pay_status: 0 })
    expect(await slotTaken(sn)).toBe(0)
    // Books the same default time again. This needs both effects of the cancellation: the slot is
    // free, and the customer has no unpaid order left to stand in the way.
    await w.book()
  })

  // The customer starts with 500.00 and pays 98.00, leaving 402.00; cancelling brings back 500.00.
  // The second cancellation is refused and the balance is read once more, because a repeated
  // refund would show as 598.00.
  it('gives a balance payment back at once: refunded (5, pay_status 2)', async () => {
    const sn = await w.paid(1)
    expect(await w.balance()).toBe('402.00')
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 2 })
    expect(await w.balance()).toBe('500.00')
    expect(await cancel(sn)).toMatchObject({ code: 0, msg: '该订单当前状态不能取消' })
    expect(await w.balance()).toBe('500.00')
  })

  // Money paid through the provider cannot be returned by the shop's own books alone, so the order
  // is refunded (5) while its payment waits (3). The first provider refund settles one payment and
  // the second finds none, leaving a single finished row in refunds.
  it('keeps a provider payment refunding (pay_status 3) until the provider gives it back, once', async () => {
    const sn = await w.paid(2)
    await w.stage(sn, 'accept')
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 3 })
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1, data: { refunded: 1 } })
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 2 })
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1, data: { refunded: 0 } })
    expect((await w.row<{ n: number }>("SELECT COUNT(*) AS n FROM refunds WHERE status = 'done'")).n).toBe(1)
  })

  it('refuses a refund notification that is not signed by the provider', async () => {
    const sn = await w.paid(2)
    await cancel(sn)
    const refundNo = (await w.row<{ refund_no: string }>('SELECT refund_no FROM refunds')).refund_no
    // The signature has a plausible shape, 64 hexadecimal characters, and the refund number is a
    // real one, so the request gets past the format check and fails on the signature itself.
    const forged = { amount: '98.00', refund_no: refundNo, refund_status: 'SUCCESS', sign: 'a'.repeat(64) }
    expect(await w.post('/api/pay/refund_notify', forged)).toMatchObject({ status: 400, msg: '支付通知签名无效' })
    // The signature is just as wrong here, yet the answer speaks of the format: the shape of the
    // refund number is judged first.
    expect(await w.post('/api/pay/refund_notify', { ...forged, refund_no: 'X1' })).toMatchObject({ status: 400, msg: '支付通知格式不正确' })
    // Neither notification may settle the refund, so the payment is still refunding.
    expect((await w.order(sn)).pay_status).toBe(3)
  })

  // Mixes both ways of paying on one order. From 500.00 the order takes 98.00 and the extension
  // another 98.00, leaving 304.00; the supplement of 12.50 goes through the provider and does not
  // touch the balance.
  it('refunds the extensions and supplements paid with the order', async () => {
    const sn = await w.paid(1) // balance 402.00
    await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
    const extension = await own('/api/order/createOrder_add', {
      service_id: `${w.item.id}=>1`,
      spec_id: w.item.specs[0],
      technician_id: w.technicianId,
      order_id: (await w.order(sn)).id,
      pay_money: 98,
      total_money: 98,
    })
    expect(await own('/api/pay/pay', { order_sn: extension.data, pay_way: 1, form: 'order' })).toMatchObject({ code: 1 })
    const supplement = await own('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: '12.50', supplement_remark: '' })
    await w.payByProvider('/api/pay/pay_supplement', { order_sn: supplement.data, form: 'bcj', money: '12.50' })
    expect(await w.balance()).toBe('304.00')
    // in service (3) the customer may still give the order up: everything paid for it comes back
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    // Both balance payments return at once, 304.00 + 98.00 + 98.00 = 500.00. The provider's 12.50
    // is still out, which keeps the whole order at pay_status 3 until that one refund is done.
    expect(await w.balance()).toBe('500.00')
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 3 })
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ data: { refunded: 1 } })
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 2 })
  })
})

describe('extension ("加钟")', () => {
  // An order paid from the balance and brought to status 3, where an extension is allowed. It
  // leaves the customer 402.00.
  async function inService() {
    const sn = await w.paid(1)
    await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
    return sn
  }
  // The caller's fields are spread last, so a test can replace the order's own technician with
  // another.
  const extend = async (sn: string, fields: Record<string, unknown>) =>
    own('/api/order/createOrder_add', { technician_id: w.technicianId, order_id: (await w.order(sn)).id, ...fields })

  it('prices the items itself at the listed prices the extension screen shows, is paid like an order and shows on the order only', async () => {
    const sn = await inService()
    // Items are written as id=>quantity, joined by commas, with the spec ids in the same order:
    // one of the first item and two of the discounted one.
    const selection = { service_id: `${w.item.id}=>1,${w.discounted.id}=>2`, spec_id: `${w.item.specs[0]},${w.discounted.specs[0]}` }
    // 98 + 2 × 30 as listed: the technician's limited-time 8 out of 10 is for bookings, not for added time
    expect(await extend(sn, { ...selection, pay_money: 146, total_money: 146 })).toMatchObject({ code: 0, msg: '订单金额有误，请刷新后重试' })
    // The refused 146 is the sum with the discount applied, 98 + 2 × 24; 158 is the sum at listed
    // prices. The amounts sent are compared with the server's own sum and do not set the price.
    const created = await extend(sn, { ...selection, pay_money: 158, total_money: 158 })
    expect(created).toMatchObject({ code: 1 })
    const extensionSn = created.data as string
    // unpaid, it blocks no new booking and is no unpaid order of the customer
    expect((await own('/api/user/userInfo')).data).toMatchObject({ unpaid: 0, unpaid_order: {} })
    // Until it is paid, an extension stays off the details of its order; after the payment below
    // it appears there with its amount.
    expect((await details(sn)).add_order).toEqual([])

    expect(await own('/api/pay/pay', { order_sn: extensionSn, pay_way: 1, form: 'order' })).toMatchObject({ code: 1, data: { amount: '158.00' } })
    expect(await w.balance()).toBe(`${402 - 158}.00`)
    expect((await details(sn)).add_order).toEqual([{ order_sn: extensionSn, pay_money: '158.00', create_time: '2025-03-03 10:00:00' }])
    // An extension has an order number of its own but is no entry of the list, so the total stays
    // at 1.
    expect(await own('/api/order/orderList', { order_status: '' })).toMatchObject({ data: { total: 1 } })
  })

  it('refuses another technician', async () => {
    const sn = await inService()
    // This technician offers the very same item, so the refusal can come only from not being the
    // one on the order.
    const other = await w.technician({ offers: [w.item.id] })
    expect(await extend(sn, { technician_id: other, service_id: `${w.item.id}=>1`, pay_money: 98, total_money: 98 })).toMatchObject({
      code: 0,
      msg: '加钟只能选择本单的健康师',
    })
  })
})

describe('supplement ("加项")', () => {
  const supplement = (orderId: number, money: unknown, remark = '') =>
    own('/api/order/supplement', { order_id: orderId, supplement_money: money, supplement_remark: remark })

  // Walks the edges of the amount: zero and below, a third decimal, one fen above the limit, and
  // nothing at all. The limit itself, 2000, is accepted in a later test. The text '1.005' must be
  // refused and not rounded to 1.01 or 1.00.
  it.each([
    [0, '补差价金额须大于0，最多两位小数'],
    [-5, '补差价金额须大于0，最多两位小数'],
    ['1.005', '补差价金额须大于0，最多两位小数'],
    [2000.01, '补差价金额不能超过2000.00元'],
    ['', '请输入补差价金额'],
  ])('refuses the amount %j', async (money, msg) => {
    const sn = await w.paid()
    expect(await supplement((await w.order(sn)).id, money)).toMatchObject({ code: 0, msg })
    // A refused amount leaves no row behind, not even an unpaid one.
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM order_supplements')).n).toBe(0)
  })

  it('takes a remark of 20 characters and refuses 21', async () => {
    const sn = await w.paid()
    // One character past the limit, then exactly at it. Each of these characters takes three bytes
    // in UTF-8, so 20 passing shows that the limit counts characters and not bytes.
    expect(await supplement((await w.order(sn)).id, 10, '二'.repeat(21))).toMatchObject({ code: 0, msg: '备注不能超过20个字' })
    expect(await supplement((await w.order(sn)).id, 10, '二'.repeat(20))).toMatchObject({ code: 1 })
  })

  it('is paid for its own amount only, and shows on the order once paid', async () => {
    const sn = await w.paid(1) // balance 402.00
    // 2000 is chosen to exceed the balance of 402.00, which lets the same supplement show a wrong
    // amount, too little balance and a payment by the provider.
    const created = await supplement((await w.order(sn)).id, 2000)
    const supplementSn = created.data as string
    expect(supplementSn).toMatch(/^\d{20}$/)
    expect((await details(sn)).order_supplement).toBeNull()
    // 1999 would overdraw the balance as well, but the answer names the amount: it is compared
    // before the balance is looked at.
    expect(await own('/api/pay/pay_supplement', { order_sn: supplementSn, pay_way: 1, form: 'bcj', money: 1999 })).toMatchObject({
      code: 0,
      msg: '支付金额与订单不符',
    })
    expect(await own('/api/pay/pay_supplement', { order_sn: supplementSn, pay_way: 1, form: 'bcj', money: 2000 })).toMatchObject({
      code: 0,
      msg: '余额不足',
    })
    await w.payByProvider('/api/pay/pay_supplement', { order_sn: supplementSn, form: 'bcj', money: 2000 })
    expect((await details(sn)).order_supplement).toEqual({ supplement_money: '2000.00', create_time: '2025-03-03 10:00:00' })
    // Paying again from the balance is stopped because the supplement is paid, again ahead of the
    // balance check. The balance stays at 402.00 throughout, since the one payment that succeeded
    // came from the provider.
    expect(await own('/api/pay/pay_supplement', { order_sn: supplementSn, pay_way: 1, form: 'bcj', money: 2000 })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(await w.balance()).toBe('402.00')
  })
})

describe('stages, completion and deletion', () => {
  it('moves an order through the technician\'s stages in order, each setting its time', async () => {
    const sn = await w.paid()
    // The technician has not accepted or departed yet, so arriving is refused: stages cannot be
    // skipped.
    expect(await w.post('/dev/order/stage', { order_sn: sn, stage: 'arrive' })).toMatchObject({ code: 0, msg: '订单当前状态不能到达' })
    for (const [stage, field] of [
      ['accept', 'receiving_time'],
      ['depart', 'departure_time'],
      ['arrive', 'arrival_time'],
      ['start', 'service_time'],
    ] as const) {
      // A minute passes before each stage, so the four times differ: accepted at 10:01, departed
      // 10:02, arrived 10:03, begun 10:04. Reading each field before and after its stage shows
      // that no earlier stage set it.
      await w.clock.advance(60_000)
      expect((await details(sn))[field]).toBeNull()
      await w.stage(sn, stage)
      expect((await details(sn))[field]).not.toBeNull()
    }
    expect(await w.post('/dev/order/stage', { order_sn: sn, stage: 'depart' })).toMatchObject({ code: 0, msg: '订单当前状态不能出发' })
    // The clock is not moved for these two, so complete_time equals service_time, 10:04. The order
    // stays at 4 after the technician finishes; only the customer's own completion below brings it
    // to 9 and sets customer_complete_time.
    await w.stage(sn, 'confirm', 'finish')
    expect(await w.post('/dev/order/stage', { order_sn: sn, stage: 'finish' })).toMatchObject({ code: 0, msg: '订单当前状态不能完成服务' })
    expect(await details(sn)).toMatchObject({
      order_status: 4,
      receiving_time: '2025-03-03 10:01:00',
      service_time: '2025-03-03 10:04:00',
      complete_time: '2025-03-03 10:04:00',
      customer_complete_time: null,
    })
    expect(await own('/api/order/completeOrder', { order_sn: sn })).toMatchObject({ code: 1 })
    expect(await w.order(sn)).toMatchObject({ order_status: 9, customer_complete_time: w.clock.now().getTime() })
  })

  it('tells the listeners of each change once it is committed, and nothing of one rolled back or refused', async () => {
    const sn = await w.paid()
    const { id } = await w.order(sn)
    // A store of the test's own on the server's database and clock, so that transitions can be
    // made and broken off at will. The payment came before the listener was added and is therefore
    // not among what it hears.
    const store = orderStore({ db: w.server.db, now: w.clock.now })
    const heard: StatusChange[] = []
    const stop = store.onStatus((c) => void heard.push(c))
    await store.atomically(() => store.transition(id, { from: [1], to: 2, stamp: ['receiving_time'], refusal: 'x' }))
    // The transition to 3 itself succeeds, then the error rolls it back. A listener told at the
    // time of the transition would have heard of a status the order never kept.
    await expect(
      store.atomically(async () => {
        await store.transition(id, { from: [2], to: 3, refusal: 'x' })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    // The order is at 2 and this transition accepts 0 alone, so it throws with the refusal given
    // to it.
    await expect(store.atomically(() => store.transition(id, { from: [0], to: 6, refusal: '不能取消' }))).rejects.toThrow('不能取消')
    // listeners are told once the commit is done, after the order is read again
    await expect.poll(() => heard).toEqual([{ userId: w.customer.userId, orderSn: sn, status: 2, payStatus: 1, at: w.clock.now().getTime() }])
    // The rolled back 3 left no trace in the row; the committed 2 stands.
    expect((await w.order(sn)).order_status).toBe(2)
    stop()
    // A real, committed change after the listener was removed. Waiting for one turn of the event
    // loop gives a late notification the chance to arrive before the count is checked.
    await store.atomically(() => store.transition(id, { from: [2], to: 3, refusal: 'x' }))
    await new Promise((resolve) => setImmediate(resolve))
    expect(heard).toHaveLength(1)
  })

  it('deletes an ended order from the list and the details', async () => {
    const sn = await w.book()
    // A lapsed order that was never paid, one of the ended states in which deleting is allowed.
    await setStatus(sn, 7, 0)
    expect(await own('/api/order/delOrder', { id: (await w.order(sn)).id })).toMatchObject({ code: 1 })
    expect(await own('/api/order/orderList', { order_status: '' })).toMatchObject({ data: { list: [], total: 0 } })
    // To its owner a deleted order now looks like one that does not exist, the same answer a
    // stranger gets.
    expect(await own('/api/order/orderDetails', { order_sn: sn })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('api/order/orderDetails', () => {
  // Compares the whole record, so a field added to the details or taken away fails here until it
  // is listed. Creation and payment show the same time because the clock stands still. The
  // technician's number is masked while the customer's own is shown in full, and pay_deadline is
  // null since nothing is left to pay.
  it('answers every field of the record', async () => {
    const sn = await w.paid()
    expect(await details(sn)).toEqual({
      id: (await w.order(sn)).id,
      order_sn: sn,
      order_status: 1,
      pay_status: 1,
      pay_deadline: null,
      technician_id: w.technicianId,
      technician_nickname: '小林老师',
      technician_avatar: '',
      technician_mobile: '137****5678',
      user_realname: '林晓',
      user_mobile: '13812345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园 科苑路15号 3栋1201',
      appointment_time: '2025-03-04 10:00',
      remark: '',
      pay_way: 1,
      service: [{ service_id: w.item.id, spec_id: w.item.specs[0], name: '采耳', num: 1, duration: 60, price: '98.00' }],
      total_money: '98.00',
      pay_money: '98.00',
      fare: '0.00',
      discount: '0.00',
      order_supplement: null,
      add_order: [],
      create_time: '2025-03-03 10:00:00',
      pay_time: '2025-03-03 10:00:00',
      receiving_time: null,
      refunds: [],
      departure_time: null,
      arrival_time: null,
      service_time: null,
      complete_time: null,
      customer_complete_time: null,
      commentShow: null,
      reschedules: [],
      technician_position: null,
    })
  })
})

describe('api/order/orderDetails: who comes and how it was paid', () => {
  it('carries the technician\'s photo as an address to load, the remark, and the pay way once paid', async () => {
    // Stored as a path relative to the server, but the details must give the phone a full address
    // with host, which is what the pattern asks for.
    await w.server.db.prepare("UPDATE technicians SET avatar = 'static/avatars/lin.svg' WHERE id = ?").run(w.technicianId)
    const sn = await w.book()
    await w.server.db.prepare("UPDATE orders SET remark = '请带一次性床单' WHERE order_sn = ?").run(sn)
    expect(await details(sn)).toMatchObject({
      technician_avatar: expect.stringMatching(/^http:\/\/[^/]+\/static\/avatars\/lin\.svg$/),
      remark: '请带一次性床单',
      pay_way: null,
    })
    // Before payment pay_way is null, as no way has been chosen; the provider's payment then sets
    // it to 2, where the balance gives 1.
    await w.payByProvider('/api/pay/pay', { order_sn: sn, form: 'order' })
    expect((await details(sn)).pay_way).toBe(2)
  })
})

describe('api/Numberprivacy/main', () => {
  // The two phone numbers are mere fillers: the route binds the numbers it has stored and does not
  // read these. Its `data` is JSON in a string, so the tests have to parse it.
  const call = (orderId: number) => own('/api/Numberprivacy/main', { order_id: orderId, phoneNoA: '1', phoneNoB: '2' })

  it('binds a privacy number for the order, the same one while it lasts', async () => {
    const sn = await w.paid()
    const first = JSON.parse((await call((await w.order(sn)).id)).data as string)
    expect(first).toMatchObject({ body: { Code: 'OK', SecretBindDTO: { SecretNo: expect.stringMatching(/^170\d{8}$/) } } })
    // The clock has not moved since the first call, so the binding, good for 30 minutes, is still
    // live and is answered again instead of drawing a new number.
    const again = JSON.parse((await call((await w.order(sn)).id)).data as string)
    expect(again.body.SecretBindDTO.SecretNo).toBe(first.body.SecretBindDTO.SecretNo)
  })

  it('answers a failure when the technician has no phone, or the order is over', async () => {
    const sn = await w.paid()
    // An emptied number stops the call even though the paid order allows one, and the details then
    // show an empty text in place of a masked number.
    await w.server.db.prepare("UPDATE technicians SET mobile = '' WHERE id = ?").run(w.technicianId)
    expect(JSON.parse((await call((await w.order(sn)).id)).data as string)).toMatchObject({ body: { Code: 'NO_NUMBER' } })
    expect((await details(sn)).technician_mobile).toBe('')
    await setStatus(sn, 9)
    expect(JSON.parse((await call((await w.order(sn)).id)).data as string).body.Code).not.toBe('OK')
  })
})

describe('cancellation reasons, comment tags, complaints and opinions', () => {
  it('lists the reasons and tags in their order', async () => {
    expect(((await own('/api/Order/cancelReason')).data as Array<{ name: string }>)[0]).toEqual({ id: 1, name: '计划有变，暂时不需要' })
    expect(((await own('/api/order/commentType')).data as Array<{ name: string }>).map((t) => t.name)).toContain('手法专业')
  })

  it('takes a complaint about an order or about none, and refuses one about an unpaid order', async () => {
    const paid = await w.paid()
    expect(await own('/api/order/complaint', { content: '迟到', type_name: '索要小费', images: [], order_id: (await w.order(paid)).id })).toMatchObject({
      code: 1,
    })
    // Without an order_id the complaint is stored as one about no order.
    expect(await own('/api/order/complaint', { content: '迟到', type_name: '' })).toMatchObject({ code: 1 })
    expect(await own('/api/order/complaint', { type_name: '索要小费' })).toMatchObject({ code: 0, msg: '请输入反馈内容' })
    // Four images are one more than a complaint takes; a comment would allow up to nine.
    expect(await own('/api/order/complaint', { content: 'x', images: ['a', 'b', 'c', 'd'] })).toMatchObject({ code: 0 })
    // Of the four requests above, the two refused ones stored nothing.
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM complaints')).n).toBe(2)
  })

  it('takes three complaints about one order, and three a China day about none', async () => {
    // The second order is booked for 11:00, as the first already holds the default 10:00.
    const [first, second] = [(await w.order(await w.paid())).id, (await w.order(await w.paid(1, '11:00'))).id]
    const complain = (fields: Record<string, unknown> = {}) => own('/api/order/complaint', { content: '迟到', type_name: '', images: [], ...fields })
    for (let i = 0; i < COMPLAINTS_PER_ORDER; i++) expect(await complain({ order_id: first })).toMatchObject({ code: 1 })
    expect(await complain({ order_id: first })).toMatchObject({ code: 0, msg: '该订单的投诉已达上限，请联系客服' })
    // another order's complaints, and complaints about none, are counted apart
    expect(await complain({ order_id: second })).toMatchObject({ code: 1 })
    // The four complaints about orders filed so far do not use up this allowance, which counts
    // rows without an order.
    for (let i = 0; i < COMPLAINTS_PER_DAY; i++) expect(await complain()).toMatchObject({ code: 1 })
    expect(await complain()).toMatchObject({ code: 0, msg: '今日投诉次数已达上限，请明天再试' })
    // From Monday 10:00 to Tuesday 10:00, into a new China day. The daily allowance starts over,
    // while the limit per order does not and still refuses the first order.
    await w.server.clock.advance(24 * 60 * 60 * 1000)
    expect(await complain()).toMatchObject({ code: 1 })
    expect(await complain({ order_id: first })).toMatchObject({ code: 0, msg: '该订单的投诉已达上限，请联系客服' })
    // 3 about the first order, 1 about the second, 3 on the first day and 1 on the next make 8;
    // the three refused ones left no row.
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM complaints')).n).toBe(COMPLAINTS_PER_ORDER + 1 + COMPLAINTS_PER_DAY + 1)
  })

  it('files an opinion of a listed type, with or without a contact number', async () => {
    const types = (await own('/api/opinion/index')).data as Array<{ id: number; name: string }>
    expect(types[0]).toMatchObject({ name: '申诉退款' })
    // An empty contact number is accepted. The two requests after it fail on an unlisted type and
    // on missing content, so a single opinion is stored.
    expect(await own('/api/opinion/createOpinion', { content: '退款', type: types[0]!.id, images: [], mobile: '' })).toMatchObject({ code: 1 })
    expect(await own('/api/opinion/createOpinion', { content: '退款', type: 99, mobile: '' })).toMatchObject({ code: 0, msg: '反馈类型不正确' })
    expect(await own('/api/opinion/createOpinion', { content: '', type: types[0]!.id })).toMatchObject({ code: 0, msg: '请输入反馈内容' })
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM opinions')).n).toBe(1)
  })
})
