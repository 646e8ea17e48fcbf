/*
 * Runs the order details screen against a scripted backend and a recording host, checking what it
 * draws from a record, what it sends and where it leads. detailsScreen answers the balance and the
 * record and then opens the screen, so a case begins with one request sent to each, and a later
 * count of 2 means one reload. Cases shape the record through order(), drive the screen by act,
 * its lifecycle hooks or a pushed message, and settle before reading results that arrive
 * asynchronously. A reply set with on serves later requests until it is replaced, while hold and
 * release stage answers that arrive late.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../core/pageTable'
import type { Order } from '../../../models/order'
import { screenTest, type ScreenTestOptions } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { NO_SUPPLEMENT, createOrderDetailsScreen } from './order_details'
import { order, SN } from './order_details.fixtures'


async function detailsScreen(record: Order = order(), options: ScreenTestOptions = {}) {
  // The clock is fixed because the stored receipts carry the current time, and the payment cases
  // compare it to the second. Options are spread last, so a case can set another time or preload
  // storage.
  const t = screenTest({ now: '2026-03-03T09:05:07', ...options })
  t.backend.on('api/user/userInfo', ok({ balance: '300.00' }))
  t.backend.on('api/order/orderDetails', ok(record))
  const screen = await t.open(createOrderDetailsScreen, { order_sn: SN })
  return { t, screen }
}

const labels = (rows: Array<{ label: string }>) => rows.map((row) => row.label)

describe('order details: loading', () => {
  it('asks for the balance and the record each time it is shown, and keeps both', async () => {
    const { t, screen } = await detailsScreen()
    expect(t.backend.last('api/order/orderDetails')!.fields).toEqual({ order_sn: SN })
    // supplement.order_id is already filled from the record's id here, so a supplement can be sent
    // later without asking for the order again.
    expect(screen.state).toMatchObject({ balance: '300.00', payAmount: '110.00', supplement: { order_id: 42 } })
    expect(screen.state.view!.headline).toBe('待服务')

    // Replacing the reply before the screen is shown again is what makes the reload visible:
    // status 2 reads '待服务' and status 3 reads '服务进行中'.
    t.backend.on('api/order/orderDetails', ok(order({ order_status: 3 })))
    screen.onHide()
    screen.onShow()
    await t.settle()
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(2)
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)
    expect(screen.state.view!.headline).toBe('服务进行中')
  })

  it('stops the pull-down indicator once the record has arrived, and when it was refused', async () => {
    const { t, screen } = await detailsScreen()
    // With the answer held back, the stop counter must still be 0 after everything else has
    // settled. This tells stopping on arrival apart from stopping as soon as the request is sent.
    t.backend.hold('api/order/orderDetails')
    screen.onPullDownRefresh()
    await t.settle()
    expect(t.host.pullDownStopped).toBe(0)
    t.backend.release('api/order/orderDetails')
    await t.settle()
    expect(t.host.pullDownStopped).toBe(1)

    screen.onPullDownRefresh()
    await t.settle()
    // A refused reload has to stop the indicator too, or it would keep spinning. The record
    // already shown stays, so the headline is unchanged.
    t.backend.release('api/order/orderDetails', fail('订单不存在'))
    await t.settle()
    expect(t.host.pullDownStopped).toBe(2)
    expect(screen.state.view!.headline).toBe('待服务')
  })

  it('keeps the newest answer when an older one comes late', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.hold('api/order/orderDetails')
    screen.onShow()
    screen.onShow()
    await t.settle()
    // Held requests are listed in the order they were sent. The newer one is answered first with
    // status 4 and the older one afterwards with status 3; a screen that simply took the last
    // arrival would end on '服务进行中'.
    const [older, newer] = t.backend.held
    newer!.release(ok(order({ order_status: 4 })))
    await t.settle()
    older!.release(ok(order({ order_status: 3 })))
    await t.settle()
    expect(screen.state.view!.headline).toBe('健康师已确认')
  })
})

describe('order details: the booking and the comment pictures', () => {
  const PHOTO = 'https://img.example.com/lin.jpg'

  // The remark is sent with spaces around it and must be shown trimmed. The view keeps the
  // technician's id as the number 7, while the route query carries it as the text '7'.
  it('shows the appointment time, the technician with the photo, how it was paid and the remark; the technician opens their home', async () => {
    const { t, screen } = await detailsScreen(
      order({ appointment_time: '2026-03-04 10:30', technician_nickname: '小林老师', technician_avatar: PHOTO, pay_way: 2, remark: ' 请带一次性床单 ' }),
    )
    expect(screen.state.view!.booking).toEqual({
      time: '2026-03-04 10:30',
      technician: { id: 7, name: '小林老师', avatar: PHOTO },
      rows: [
        { label: '支付方式', value: '微信支付' },
        { label: '订单备注', value: '请带一次性床单' },
      ],
    })
    screen.openTechnician()
    expect(t.host.lastMove).toEqual({ kind: 'open', route: ROUTES.technicianHome, query: { id: '7' } })
  })

  // A null pay way becomes 0 under Number and matches no known pay way, and a blank remark is
  // empty after trimming, so neither leaves a row with an empty value.
  it.each([
    ['an unpaid order without a remark shows neither', { order_status: 0, pay_status: 0, pay_way: null, remark: '' }, []],
    ['paid from the balance', { pay_way: 1 }, [{ label: '支付方式', value: '余额支付' }]],
    ['paid with Alipay', { pay_way: 3 }, [{ label: '支付方式', value: '支付宝支付' }]],
  ] as const)('%s', async (_, over, rows) => {
    const { screen } = await detailsScreen(order(over))
    expect(screen.state.view!.booking.rows).toEqual(rows)
  })

  // A missing photo travels through the view as an empty string, while a missing name is already
  // replaced by '**' there.
  it('a technician without a name reads "**" and without a photo gets the default figure', async () => {
    const { screen } = await detailsScreen(order({ technician_nickname: '', technician_avatar: '' }))
    expect(screen.state.view!.booking.technician).toEqual({ id: 7, name: '**', avatar: '' })
  })

  it('shows the comment\'s pictures and opens each full screen among the others', async () => {
    const pictures = ['https://img.example.com/c1.jpg', 'https://img.example.com/c2.jpg']
    const comment = { id: 5, service_score: 5, type_coment: [], content: '好', images: pictures, create_time: '2026-03-04 08:07:06' }
    const { t, screen } = await detailsScreen(order({ order_status: 8, commentShow: comment }))
    expect(screen.state.view!.comment?.pictures).toEqual(pictures)
    // The index counts within the comment's own pictures. The whole list is handed over with it,
    // so that the customer can swipe from the second picture to the first.
    screen.previewCommentPicture(1)
    expect(t.host.opened.at(-1)).toEqual({ kind: 'preview', urls: pictures, current: 1 })
  })
})

describe('order details: what the record shows', () => {
  // Province and city are both '北京市' here and must collapse into one. The space inside the street
  // address is kept.
  it('a municipality booked as its own city shows once in the address', async () => {
    const { screen } = await detailsScreen(order({ province: '北京市', city: '北京市', district: '朝阳区', address: '国贸 1号' }))
    expect(screen.state.view!.contact.address).toBe('北京市朝阳区国贸 1号')
  })

  it('shows the items with exact line totals, the contact, the address and "项目金额" with two decimals', async () => {
    const { screen } = await detailsScreen()
    const view = screen.state.view!
    // Prices arrive as text or as a number: 3 × '99.9' gives 299.7 and 2 × 198 gives 396, neither
    // padded to two decimals.
    expect(view.items).toEqual([
      { name: '肩颈舒缓', num: 'x3', duration: '60分钟', amount: '￥299.7' },
      { name: '足疗', num: 'x2', duration: '45分钟', amount: '￥396' },
    ])
    expect(view.contact).toEqual({ name: '周小青', mobile: '13800138000', address: '广东省深圳市南山区科技园8栋801' })
    // '项目金额' is not the sum of the lines, which would be 299.7 + 396 = 695.7; its 100.00 agrees
    // with the total of 120 less the fare of 20. The other amounts keep the form they were sent
    // in, so '120' gains no decimals, and the minus before the discount is added by the view.
    expect(view.money).toEqual([
      { label: '总金额(含出行车费)', value: '￥120' },
      { label: '实付款(含出行车费)', value: '￥110.00' },
      { label: '项目金额', value: '￥100.00' },
      { label: '出行车费', value: '￥20' },
      { label: '优惠金额', value: '-￥10.00' },
    ])
  })

  it('lists only the times present, to the minute, with the creation time as sent', async () => {
    // The arrival is set while the departure stays null, so the expected list also shows that a
    // gap in the middle is skipped without hiding later times. Seconds are cut, not rounded:
    // 09:01:30 reads 09:01. The creation time bypasses this formatting and keeps its seconds.
    const { screen } = await detailsScreen(order({ create_time: '2026-03-03 09:00:00', arrival_time: '2026-03-03 10:02:09' }))
    expect(screen.state.view!.info).toEqual([
      { label: '订单编号', value: SN },
      { label: '创建时间', value: '2026-03-03 09:00:00' },
      { label: '付款时间', value: '2026-03-03 09:01' },
      { label: '健康师接单', value: '2026-03-03 09:30' },
      { label: '健康师到达', value: '2026-03-03 10:02' },
    ])
    expect(screen.state.view!.comment).toBeUndefined()
  })

  // Two extensions are given so that taking the first can be told from taking the last or adding
  // them up: the row must read 98.00, not 30.00 or 128.00. The comment has no images field, which
  // must come out as an empty list.
  it('shows a supplement and the first extension in the money and the times, and the comment with seconds', async () => {
    const { screen } = await detailsScreen(
      order({
        order_status: 8,
        order_supplement: { supplement_money: '50.00', create_time: '2026-03-03 11:00:00' },
        add_order: [
          { pay_money: '98.00', create_time: '2026-03-03 11:10:00' },
          { pay_money: '30.00', create_time: '2026-03-03 11:20:00' },
        ],
        commentShow: {
          id: 5,
          service_score: 4,
          type_coment: [{ name: '准时' }, { name: '专业' }],
          content: '很舒服',
          create_time: '2026-03-04 08:07:06',
        },
      }),
    )
    const view = screen.state.view!
    // The position matters as well as the presence: the two extra rows go between '项目金额' and
    // '出行车费', which is why they are read at indexes 3 and 4 below.
    expect(labels(view.money)).toEqual(['总金额(含出行车费)', '实付款(含出行车费)', '项目金额', '加项金额', '加钟金额', '出行车费', '优惠金额'])
    expect(view.money[3]!.value).toBe('￥50.00')
    expect(view.money[4]!.value).toBe('￥98.00')
    expect(view.info).toContainEqual({ label: '加项时间', value: '2026-03-03 11:00' })
    expect(view.info).toContainEqual({ label: '加钟时间', value: '2026-03-03 11:10' })
    expect(view.comment).toEqual({ score: 4, tags: ['准时', '专业'], content: '很舒服', pictures: [], time: '2026-03-04 08:07:06' })
  })

  // Pins which buttons a status brings. Calling the technician ends once the status reaches 3, the
  // refund button goes at 4, and '评价' appears at 9. '加钟' is drawn at 1, 2, 8 and 9 as well,
  // although tapping it there only gives a message, as a later table checks.
  it.each([
    [0, ['联系客服', '取消订单'], '立即支付', false, []],
    [1, ['联系客服', '投诉举报', '申请退款'], '确认完成', true, ['加项', '加钟']],
    [2, ['联系客服', '投诉举报', '申请退款'], '确认完成', true, ['加项', '加钟']],
    [3, ['联系客服', '投诉举报', '申请退款'], '确认完成', false, ['加项', '加钟']],
    [4, ['联系客服', '投诉举报'], '确认完成', false, ['加项', '加钟']],
    [5, ['联系客服', '投诉举报'], undefined, false, []],
    [6, ['联系客服', '投诉举报'], '再来一单', false, []],
    [7, ['联系客服'], '再来一单', false, []],
    [8, ['联系客服', '投诉举报'], '再来一单', false, ['加项', '加钟']],
    [9, ['联系客服', '投诉举报'], '再来一单', false, ['评价', '加项', '加钟']],
  ])('status %s: action bar %j, main button %s, call %s, service buttons %j', async (status, bar, main, call, services) => {
    // Status 5 is paired with pay_status 3. The remaining rows keep pay_status 1, even status 0,
    // so its pay and cancel buttons must follow from order_status.
    const { screen } = await detailsScreen(order({ order_status: status, pay_status: status === 5 ? 3 : 1 }))
    const view = screen.state.view!
    expect(view.bar.map((b) => b.text)).toEqual(bar)
    expect(view.main?.text).toBe(main)
    expect(view.callTechnician).toBe(call)
    expect(view.services.map((b) => b.text)).toEqual(services)
  })
})

describe('order details: paying an unpaid order', () => {
  // Overrides order_status but leaves the fixture's pay_status at 1, so these cases rest on the
  // order status. The amount has one decimal to show that it is passed on as text without padding.
  const unpaid = () => order({ order_status: 0, pay_money: '136.7' })

  it('pays from the balance and opens the result screen without any platform step', async () => {
    const { t, screen } = await detailsScreen(unpaid())
    t.backend.on('api/pay/pay', ok({ paid: 1 }))
    screen.act('pay')
    expect(screen.state).toMatchObject({ payWaysOpen: true, payAmount: '136.7', supplementMode: false })
    await screen.payOrder({ pay_way: 1, pay_type: 'balance' })
    expect(t.backend.last('api/pay/pay')!.fields).toEqual({ order_sn: SN, pay_way: 1, form: 'order' })
    // create_time in the receipt is the moment of paying, 09:05:07 on the test clock, and not the
    // order's own creation time of 09:00:00.
    expect(t.stored('order_info')).toEqual({ create_time: '2026-03-03 09:05:07', order_sn: SN, pay_type: 'balance', pay_money: '136.7' })
    expect(t.host.payments).toEqual([])
    expect(t.host.moves).toEqual([{ kind: 'open', route: ROUTES.paySuccess, query: {} }])
  })

  // The sheet's provider names differ from the screen's pay types: wxPay becomes wxpay and aliPay
  // becomes alipay. The backend's answer must reach the sheet unchanged as its parameters.
  it.each([
    [2, 'wxPay', 'wxpay'],
    [3, 'aliPay', 'alipay'],
  ] as const)('pay way %s runs the %s sheet and opens the result only once it is paid', async (payWay, payType, provider) => {
    const { t, screen } = await detailsScreen(unpaid())
    t.backend.on('api/pay/pay', ok({ prepay_id: 'P1' }))
    screen.act('pay')
    // Not awaited yet, because the promise waits for the sheet and the sheet is answered further
    // down; awaiting here would hang. Settling first lets the payment reach the sheet, and by then
    // the receipt is already stored.
    const paying = screen.payOrder({ pay_way: payWay, pay_type: payType })
    await t.settle()
    expect(t.stored('order_info')).toMatchObject({ pay_type: payType })
    expect(t.host.answerPayment(true)).toEqual({ provider, params: { prepay_id: 'P1' } })
    await paying
    expect(t.host.moves).toEqual([{ kind: 'open', route: ROUTES.paySuccess, query: {} }])
  })

  it('stays on the screen when the sheet is cancelled, and lets the customer pay again', async () => {
    const { t, screen } = await detailsScreen(unpaid())
    t.backend.on('api/pay/pay', ok({ prepay_id: 'P1' }))
    const first = screen.payOrder({ pay_way: 2, pay_type: 'wxPay' })
    await t.settle()
    // Sent while the first sheet is still open, so it must be dropped: the count of pay requests
    // stays at 1. Once the sheet has been cancelled the same call works again, this time with the
    // other pay way.
    void screen.payOrder({ pay_way: 2, pay_type: 'wxPay' })
    t.host.answerPayment(false)
    await first
    expect(t.host.moves).toEqual([])
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
    void screen.payOrder({ pay_way: 3, pay_type: 'aliPay' })
    await t.settle()
    expect(t.backend.to('api/pay/pay')).toHaveLength(2)
  })
})

describe('order details: supplement', () => {
  // Follows the whole chain: act opens the popup, submitSupplement creates the supplement and
  // swaps the popup for the pay ways, and paySupplement pays it. The creation answers with a bare
  // order number, B2026030300009, which the payment must use in place of this order's number.
  it('creates the supplement, pays it in supplement mode and writes a receipt leading back to this order', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/order/supplement', ok('B2026030300009'))
    t.backend.on('api/pay/pay_supplement', ok({ prepay_id: 'P2' }))
    screen.act('supplement')
    expect(screen.state.supplementOpen).toBe(true)
    expect(screen.supplementTotal()).toBe('0')
    // The popup's fields are written straight into state, as its inputs would do. An empty amount
    // reads as '0' in the total, and an entered one appears as typed.
    screen.state.supplement.supplement_money = '50.5'
    screen.state.supplement.supplement_remark = '加精油'
    expect(screen.supplementTotal()).toBe('50.5')

    await screen.submitSupplement()
    expect(t.backend.last('api/order/supplement')!.fields).toEqual({ supplement_money: '50.5', order_id: 42, supplement_remark: '加精油' })
    // payAmount switches from the order's 110.00 to the supplement's 50.5, and supplementMode
    // marks that the pay ways now belong to the supplement.
    expect(screen.state).toMatchObject({ supplementOpen: false, supplementMode: true, payWaysOpen: true, payAmount: '50.5' })

    const paying = screen.paySupplement({ pay_way: 2, pay_type: 'wxPay' })
    await t.settle()
    expect(t.backend.last('api/pay/pay_supplement')!.fields).toEqual({ order_sn: 'B2026030300009', pay_way: 2, form: 'bcj', money: '50.5', scene: 'h5' })
    // Unlike the receipt of an ordinary payment, this one has type and old_order_sn, the latter
    // keeping the way back to the order the supplement was made for.
    expect(t.stored('order_info')).toEqual({
      create_time: '2026-03-03 09:05:07',
      order_sn: 'B2026030300009',
      pay_type: 'wxPay',
      pay_money: '50.5',
      type: 1,
      old_order_sn: SN,
    })
    t.host.answerPayment(true)
    await paying
    expect(t.host.moves).toEqual([{ kind: 'open', route: ROUTES.paySuccess, query: {} }])
  })

  // A successful answer without an order number counts as a failure, since there would be nothing
  // to pay. In the refusal row the toast is the backend's own text, so the amount of 5000 was sent
  // and judged there.
  it.each([
    ['an empty answer', ok(''), [NO_SUPPLEMENT]],
    ['a refusal', fail('补差价金额不能超过2000.00元'), ['补差价金额不能超过2000.00元']],
  ])('after %s keeps the popup open and starts no payment', async (_case, reply, toasts) => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/order/supplement', reply)
    screen.act('supplement')
    screen.state.supplement.supplement_money = '5000'
    await screen.submitSupplement()
    // All three flags are checked because a half-made switch, such as supplement mode without a
    // supplement, would point the next payment at the wrong thing.
    expect(screen.state).toMatchObject({ supplementOpen: true, payWaysOpen: false, supplementMode: false })
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.backend.to('api/pay/pay_supplement')).toEqual([])
  })
})

describe('order details: dialogs', () => {
  it('confirms completion, closes the dialog and shows the new state', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/order/completeOrder', ok())
    screen.act('complete')
    expect(screen.state.completeOpen).toBe(true)
    // Swapped in before confirming, since the confirmation itself triggers the reload. The settle
    // after it gives the new record time to arrive.
    t.backend.on('api/order/orderDetails', ok(order({ order_status: 9, customer_complete_time: '2026-03-03 12:00:00' })))
    await screen.confirmComplete()
    await t.settle()
    expect(t.backend.last('api/order/completeOrder')!.fields).toEqual({ order_sn: SN })
    expect(screen.state.completeOpen).toBe(false)
    expect(screen.state.view!.headline).toBe('已确认订单')
  })

  it('keeps the completion dialog open after a refusal; cancel only closes it', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/order/completeOrder', fail('订单已取消，不能完成'))
    screen.act('complete')
    await screen.confirmComplete()
    await t.settle()
    expect(screen.state.completeOpen).toBe(true)
    // Still the single request from opening: a refused completion must not reload. The last count
    // below likewise shows that closing the dialog sends nothing.
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(1)
    screen.cancelComplete()
    expect(screen.state.completeOpen).toBe(false)
    expect(t.backend.to('api/order/completeOrder')).toHaveLength(1)
  })

  it('deletes the comment by its id, says so and reloads', async () => {
    const comment = { id: 5, service_score: 5, type_coment: [], content: '好', create_time: '2026-03-04 08:07:06' }
    const { t, screen } = await detailsScreen(order({ order_status: 8, commentShow: comment }))
    t.backend.on('api/order/delOrderComment', ok())
    screen.act('deleteComment')
    expect(screen.state.deleteCommentOpen).toBe(true)
    // The fixture's commentShow is null, so the reloaded record has no comment and the view turns
    // that into undefined. The screen does not remove the comment by itself in this case; the new
    // record does.
    t.backend.on('api/order/orderDetails', ok(order({ order_status: 8 })))
    await screen.confirmDeleteComment()
    await t.settle()
    // The comment is named by its own id, 5, and not by the order's id 42 or its number.
    expect(t.backend.last('api/order/delOrderComment')!.fields).toEqual({ id: 5 })
    expect(screen.state.deleteCommentOpen).toBe(false)
    expect(t.host.toastTexts()).toEqual(['删除成功'])
    expect(screen.state.view!.comment).toBeUndefined()
  })
})

describe('order details: calling the technician', () => {
  // The provider's answer is JSON inside a text, so the body is serialised here and then wrapped
  // once more by ok as the reply's data.
  const secret = (body: unknown) => JSON.stringify({ body })

  // The missing number is noticed from the record, before any request for a privacy number is
  // made.
  it('says "该健康师暂无号码" and asks nothing when the technician has no number', async () => {
    const { t, screen } = await detailsScreen(order({ technician_mobile: '' }))
    screen.act('callTechnician')
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['该健康师暂无号码'])
    expect(t.backend.to('api/Numberprivacy/main')).toEqual([])
  })

  it('dials the bound privacy number', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/Numberprivacy/main', ok(secret({ Code: 'OK', SecretBindDTO: { SecretNo: '17012345678' } })))
    screen.act('callTechnician')
    await t.settle()
    // The technician's number is passed on masked, exactly as the record holds it, together with
    // the customer's number and the order id. The number dialled is the SecretNo from the answer
    // and neither of these two.
    expect(t.backend.last('api/Numberprivacy/main')!.fields).toEqual({ phoneNoA: '137****5678', phoneNoB: '13800138000', order_id: 42 })
    expect(t.host.opened).toEqual([{ kind: 'dial', url: '17012345678' }])
    expect(t.host.toastTexts()).toEqual([])
  })

  // The rows take the different ways out of privacyNumber: a Code other than OK, a missing
  // SecretNo, a text that fails to parse, no body, a parsed null, and an answer that is not a
  // text. The toast stays the same in all of them, so the provider's own Message is not shown.
  it.each([
    ['another Code', secret({ Code: 'NO_NUMBER', Message: '健康师暂无号码' })],
    ['"OK" without a number', secret({ Code: 'OK', SecretBindDTO: {} })],
    ['a text that is no JSON', '<html>502</html>'],
    ['JSON without body', JSON.stringify({ Code: 'OK' })],
    ['JSON null', 'null'],
    ['no text at all', { body: { Code: 'OK' } }],
  ])('answers %s with "获取隐私号失败" and no call', async (_case, answer) => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/Numberprivacy/main', ok(answer))
    screen.act('callTechnician')
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['获取隐私号失败'])
    expect(t.host.opened).toEqual([])
  })
})

describe('order details: leaving for other screens', () => {
  // Each status is one at which the action is offered, as act ignores the others. Cancelling and
  // refunding lead to the same screen with the same query. Ids go into the query as text, so 42
  // becomes '42'.
  it.each([
    ['kefu', 9, ROUTES.kefu, {}],
    ['complaint', 2, ROUTES.complaint, { order_id: '42' }],
    ['cancel', 0, ROUTES.cancelOrder, { order_sn: SN }],
    ['refund', 1, ROUTES.cancelOrder, { order_sn: SN }],
    ['comment', 9, ROUTES.orderComment, { order_sn: SN }],
    ['extend', 3, ROUTES.addClock, { id: '7', order_id: '42', order_sn: SN }],
  ] as const)('%s (status %s) opens %s', async (action, status, route, query) => {
    const { t, screen } = await detailsScreen(order({ order_status: status }))
    screen.act(action)
    expect(t.host.moves).toEqual([{ kind: 'open', route, query }])
  })

  // The button is drawn at these statuses, so the tap has to be answered with a reason: one text
  // for before the service and another for after it.
  it.each([
    [1, '服务开始后才能加钟'],
    [2, '服务开始后才能加钟'],
    [8, '该订单当前状态不能加钟'],
    [9, '该订单当前状态不能加钟'],
  ] as const)('"加钟" at status %s says "%s" and opens nothing', async (status, refusal) => {
    const { t, screen } = await detailsScreen(order({ order_status: status }))
    // Comparing the request count before and after shows that the refusal is decided from the
    // record at hand, without asking the backend.
    const before = t.backend.requests.length
    screen.act('extend')
    await t.settle()
    expect(t.host.toastTexts()).toEqual([refusal])
    expect(t.host.moves).toEqual([])
    expect(t.backend.requests).toHaveLength(before)
  })

  // act checks the action against the record, so a tap that comes from an outdated button has no
  // effect. Status 5 offers neither the refund nor the completion.
  it('does nothing for an action the status does not offer', async () => {
    const { t, screen } = await detailsScreen(order({ order_status: 5, pay_status: 3 }))
    screen.act('refund')
    screen.act('complete')
    expect(t.host.moves).toEqual([])
    expect(screen.state.completeOpen).toBe(false)
  })

  // The stored order_info starts with another item and a coupon; the exact comparison shows that
  // it is replaced and not merged, or the coupon would carry over. Items are written as service
  // id, '=>' and count, e.g. 12=>3, with the spec ids in the same order. The second tap must yield
  // the same text again, not a list grown to four items.
  it('re-orders the same items from the same technician, each item once however often it is tapped', async () => {
    const { t, screen } = await detailsScreen(order({ order_status: 9 }), { stored: { order_info: { service_id: '99=>1', coupon_id: 3 } } })
    screen.act('reorder')
    screen.onHide()
    screen.onShow()
    await t.settle()
    screen.act('reorder')
    expect(t.stored('order_info')).toEqual({ service_id: '12=>3,15=>2', spec_id: '31,40', technician_id: 7 })
    expect(t.host.moves).toEqual([
      { kind: 'open', route: ROUTES.confirmOrder, query: { id: '7' } },
      { kind: 'open', route: ROUTES.confirmOrder, query: { id: '7' } },
    ])
  })

  // With no items the tap must leave the stored order_info as it was, since an emptied one would
  // lose what was there before.
  it('does not re-order an order without items', async () => {
    const { t, screen } = await detailsScreen(order({ order_status: 6, service: [] }), { stored: { order_info: { service_id: '99=>1' } } })
    screen.act('reorder')
    expect(t.stored('order_info')).toEqual({ service_id: '99=>1' })
    expect(t.host.moves).toEqual([])
  })
})

describe('order details: pushed order events', () => {
  // Carries neither pay_status nor times, so it cannot be shown by itself and leads to a reload.
  // pushed below builds the complete form.
  const event = (order_sn: string) => ({ type: 'order', order_sn, status: 3, time: 1772500000000 })

  it('reloads on an event for this order, not for another order or another message', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.on('api/order/orderDetails', ok(order({ order_status: 3 })))
    // Three messages that must be passed over: another order's number, another type, and a bare
    // text that has no fields to read.
    t.messaging.push(event('V2026030300002'))
    t.messaging.push({ type: 'ready' })
    t.messaging.push('order')
    await t.settle()
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(1)

    t.messaging.push(event(SN))
    await t.settle()
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(2)
    expect(screen.state.view!.headline).toBe('服务进行中')
  })

  // The same times as in the fixture, so a push built with them changes nothing but what a case
  // adds.
  const PAID = { pay_time: '2026-03-03 09:01:30', receiving_time: '2026-03-03 09:30:00' }
  const pushed = (status: number, times: Record<string, string> = PAID, pay_status = 1) => ({
    type: 'order',
    order_sn: SN,
    status,
    pay_status,
    time: 1772500000000,
    times,
  })
  // Names of the stages reached so far, in the order they are drawn.
  const lit = (screen: Awaited<ReturnType<typeof detailsScreen>>['screen']) =>
    screen.state.view!.stages.filter((stage) => stage.reached).map((stage) => stage.name)

  it('shows a pushed stage from the push alone: the headline, the stages, the times and the actions, with nothing sent', async () => {
    const { t, screen } = await detailsScreen()
    const departed = { ...PAID, departure_time: '2026-03-03 09:40:00' }
    // The status stays at 2 and only the departure time is new, so the stage '健康师出发' must light up
    // from the time and not from the status.
    t.messaging.push(pushed(2, departed))
    await t.settle()
    expect(lit(screen)).toEqual(['健康师接单', '健康师出发'])
    expect(screen.state.view!.info).toContainEqual({ label: '出发时间', value: '2026-03-03 09:40' })

    t.messaging.push(pushed(3, { ...departed, arrival_time: '2026-03-03 09:50:00', service_time: '2026-03-03 10:00:00' }))
    await t.settle()
    expect(screen.state.view!.headline).toBe('服务进行中')
    expect(lit(screen)).toEqual(['健康师接单', '健康师出发', '健康师到达', '开始服务'])
    expect(screen.state.view!.callTechnician).toBe(false)
    // The actions must work from the pushed record as well: at the original status 2 this tap
    // would only give a message, and at 3 it opens the screen.
    screen.act('extend')
    expect(t.host.moves).toEqual([{ kind: 'open', route: ROUTES.addClock, query: { id: '7', order_id: '42', order_sn: SN } }])

    t.messaging.push(pushed(9, { ...departed, customer_complete_time: '2026-03-03 11:00:00' }))
    await t.settle()
    expect(screen.state.view!.headline).toBe('已确认订单')
    expect(screen.state.view!.main?.text).toBe('再来一单')
    expect(screen.state.view!.services.map((s) => s.text)).toEqual(['评价', '加项', '加钟'])
    // Still the one request each from opening, after three pushes in a row.
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(1)
    expect(t.backend.to('api/user/userInfo')).toHaveLength(1)
  })

  // Pushes that cannot stand alone. The first three move to a state whose details, such as the pay
  // way, the refund amounts or the comment, are not in the push; the fourth has no times, and the
  // last has a status the screen cannot draw.
  it.each([
    ['paid, which brings its pay way', order({ order_status: 0, pay_status: 0 }), pushed(1)],
    ['refunded, which brings its amounts', order(), pushed(5, PAID, 3)],
    ['commented, which brings the comment', order({ order_status: 9 }), pushed(8)],
    ['without the record\'s times', order(), { type: 'order', order_sn: SN, status: 3, pay_status: 1, time: 1 }],
    ['with a status no screen knows', order(), pushed(42)],
  ])('asks for the record again on a push %s', async (_, record, event) => {
    const { t } = await detailsScreen(record)
    t.messaging.push(event)
    await t.settle()
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(2)
  })

  // The reload leaves before the push arrives, so its answer may describe the older state: here it
  // still holds status 2. Letting it win would take the headline back to '待服务'.
  it('keeps a pushed status over an answer that was already on its way', async () => {
    const { t, screen } = await detailsScreen()
    t.backend.hold('api/order/orderDetails')
    screen.onPullDownRefresh()
    t.messaging.push(pushed(3, { ...PAID, service_time: '2026-03-03 10:00:00' }))
    await t.settle()
    expect(screen.state.view!.headline).toBe('服务进行中')
    t.backend.release('api/order/orderDetails')
    await t.settle()
    // One request from opening and one from the pull-down, so the push itself asked for nothing.
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(2)
    expect(screen.state.view!.headline).toBe('服务进行中')
  })

  // Showing the screen again reloads anyway, so a push that arrives while it is hidden sends no
  // request. After onUnload no listener may remain, or a closed screen would go on reacting to
  // pushes.
  it('leaves a covered screen to reload when shown, and stops listening once closed', async () => {
    const { t, screen } = await detailsScreen()
    screen.onHide()
    t.messaging.push(event(SN))
    await t.settle()
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(1)
    screen.onUnload()
    expect(t.messaging.listening).toBe(0)
  })
})

describe('order details: refund progress', () => {
  // A refund by default still pending and without a finishing time; cases override what differs.
  const refund = (over: object) => ({ pay_way: 2, amount: '98.00', status: 'pending', create_time: '2026-03-03 09:10:00', done_time: null, ...over })

  it('shows each refund of a given-up order, pending then done at its time when the record is read again', async () => {
    const given = order({ order_status: 5, pay_status: 3, refunds: [refund({ pay_way: 1, status: 'done', done_time: '2026-03-03 09:10:00' }), refund({})] as Order['refunds'] })
    const { t, screen } = await detailsScreen(given)
    expect(screen.state.view!.headline).toBe('退款中')
    // The time shown depends on the state: a pending refund gives its creation time and a finished
    // one its done_time.
    expect(screen.state.view!.refunds).toEqual([
      { way: '账户余额', amount: '98.00', state: '已退款', time: '2026-03-03 09:10:00' },
      { way: '微信支付', amount: '98.00', state: '退款中', time: '2026-03-03 09:10:00' },
    ])
    t.backend.on(
      'api/order/orderDetails',
      ok({ ...given, pay_status: 2, refunds: [given.refunds![0], refund({ status: 'done', done_time: '2026-03-04 08:00:00' })] }),
    )
    screen.onShow()
    await t.settle()
    expect(screen.state.view!.refunds.map((row) => [row.state, row.time])).toEqual([
      ['已退款', '2026-03-03 09:10:00'],
      ['已退款', '2026-03-04 08:00:00'],
    ])
  })

  it('shows none for an order nothing was given back for', async () => {
    const { screen } = await detailsScreen(order({ refunds: [] }))
    expect(screen.state.view!.refunds).toEqual([])
  })
})
