/*
 * Tests a technician's home screen: loading the details, following and unfollowing, and booking
 * one of the listed services. Every screen test starts from homeTest, which scripts the backend
 * and stores an earlier order, and then overrides single replies as needed. Dialogs are answered
 * by hand, so an action is started first, its question checked, and its promise awaited last. The
 * display helpers for prices and icons are tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createHomeScreen, followButtonText, serviceView, sexIcon } from './home'

/**
 * The collect here is the follower count as a string. It is separate from the collect beside the
 * technician in the reply, which drives the follow button.
 */
const technician = (over: Record<string, unknown> = {}) => ({
  id: 8,
  nickname: '小林',
  realname: '林某',
  avatar: 'a8.png',
  album: ['x.png', 'y.png'],
  sex: 2,
  collect: '9',
  practice: 5,
  profile: '擅长肩颈放松',
  ...over,
})

const service = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `项目${id}`, cover: '', label: '', sales: 3, duration: 60, price: 128, ...over })

/**
 * An order is stored beforehand, so a test can tell an untouched entry from a replaced one. Its
 * coupon_id would also give away a merge with old values.
 */
function homeTest(collect: number | string = 0) {
  const t = screenTest({ stored: { order_info: { service_id: '9=>1', spec_id: 1, coupon_id: 4 } } })
  // Only service 15 has variants. Service 12 gets an empty spec list and stands for one that
  // cannot be booked.
  t.backend
    .on('api/technician/details', ok({ technician: technician(), service: [service(12), service(15, { discount: 8 })], collect, comment: [] }))
    .on('api/collect/collect', ok(null))
    .on('api/index/serviceDetails', (f) => ok({ service: {}, vip: {}, spec: f.id === 15 ? [{ id: 51, name: '60分钟' }, { id: 52, name: '90分钟' }] : [] }))
  return t
}

describe('technician home', () => {
  it('loads the technician by id; the carousel shows the avatar alone', async () => {
    const t = homeTest(1)
    const screen = await t.open(createHomeScreen, { id: '8' })
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: '8' })
    expect(screen.state.technician.nickname).toBe('小林')
    // The album holds two pictures, yet neither may appear among the photos.
    expect(screen.state.photos).toEqual(['a8.png'])
    expect(screen.state.service.map((s) => s.id)).toEqual([12, 15])
    expect(followButtonText(screen.state.collect)).toBe('取消关注')
  })

  it('a failed load leaves no photo, no services and the button reading "关注"', async () => {
    const t = homeTest()
    t.backend.on('api/technician/details', fail('健康师不存在'))
    const screen = await t.open(createHomeScreen, { id: '8' })
    expect(screen.state.photos).toEqual([])
    expect(screen.state.service).toEqual([])
    expect(followButtonText(screen.state.collect)).toBe('关注')
    expect(t.host.toastTexts()).toEqual(['健康师不存在'])
  })

  describe('follow button', () => {
    // Columns are the collect value loaded, the question asked, the toast on success and the value
    // afterwards.
    it.each([
      [0, '是否确认关注？', '关注成功', 1],
      [1, '是否确认取消关注？', '取消成功', 0],
      // neither 0 nor 1: the button says "取消关注" but the dialog asks to follow
      [2, '是否确认关注？', '关注成功', 1],
    ])('with collect %j asks "%s", then says "%s" and becomes %j', async (collect, question, toast, after) => {
      const t = homeTest(collect)
      const screen = await t.open(createHomeScreen, { id: '8' })
      const asked = screen.changeCollect()
      expect(t.host.dialogs[0]?.options.content).toBe(question)
      // Passes when showCancel is left out as well as when it is true; only an explicit false
      // would remove the way to decline.
      expect(t.host.dialogs[0]?.options.showCancel).not.toBe(false)
      t.host.answerDialog(true)
      await asked
      expect(t.backend.last('api/collect/collect')?.fields).toEqual({ technician_id: '8' })
      expect(t.host.lastToast).toEqual({ message: toast, icon: 'success', duration: undefined })
      expect(screen.state.collect).toBe(after)
      // Following does not adjust the count shown for the technician, which stays as it was
      // loaded.
      expect(screen.state.technician.collect).toBe('9')
    })

    it('cancel sends nothing and changes nothing', async () => {
      const t = homeTest(0)
      const screen = await t.open(createHomeScreen, { id: '8' })
      const asked = screen.changeCollect()
      t.host.answerDialog(false)
      await asked
      expect(t.backend.to('api/collect/collect')).toEqual([])
      expect(screen.state.collect).toBe(0)
    })

    it('a failed call changes nothing', async () => {
      const t = homeTest(0)
      t.backend.on('api/collect/collect', fail('操作频繁'))
      const screen = await t.open(createHomeScreen, { id: '8' })
      const asked = screen.changeCollect()
      t.host.answerDialog(true)
      await asked
      expect(screen.state.collect).toBe(0)
      expect(t.host.toastTexts()).toEqual(['操作频繁'])
    })

    it('confirming twice in a row ends where it started, the follower count untouched', async () => {
      const t = homeTest(0)
      const screen = await t.open(createHomeScreen, { id: '8' })
      // Starting from 0, the first confirmation gives 1 and the button 取消关注, the second gives 0
      // and 关注 again.
      for (const text of ['取消关注', '关注']) {
        const asked = screen.changeCollect()
        t.host.answerDialog(true)
        await asked
        expect(followButtonText(screen.state.collect)).toBe(text)
      }
      expect(screen.state.collect).toBe(0)
      expect(screen.state.technician.collect).toBe('9')
      expect(t.backend.to('api/collect/collect')).toHaveLength(2)
    })

    it('a second tap while the dialog is open asks nothing more', async () => {
      const t = homeTest(0)
      const screen = await t.open(createHomeScreen, { id: '8' })
      const asked = screen.changeCollect()
      // Not awaited, since the first dialog is still open; the count is checked before anything is
      // answered.
      void screen.changeCollect()
      expect(t.host.dialogs).toHaveLength(1)
      t.host.answerDialog(false)
      await asked
    })
  })

  describe('booking a service', () => {
    it('books the first variant with the bare service id and opens the order confirmation', async () => {
      const t = homeTest()
      const screen = await t.open(createHomeScreen, { id: '8' })
      await screen.placeAnOrder(screen.state.service[1]!)
      expect(t.backend.last('api/index/serviceDetails')?.fields).toEqual({ id: 15 })
      // The exact match shows that the old entry is replaced as a whole: coupon_id is gone, 51 is
      // the first of the two variants, and the service id is stored as the string '15' without the
      // '=>' part.
      expect(t.stored('order_info')).toEqual({ spec_id: 51, service_id: '15', technician_id: 8 })
      expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/confirm_order/confirm_order', query: { id: '8' } }])
    })

    it('a second tap while the first is on its way books and opens once', async () => {
      const t = homeTest()
      const screen = await t.open(createHomeScreen, { id: '8' })
      // With the reply held, the first booking is still under way when the second tap comes. One
      // held request after settling proves that the second tap sent none.
      t.backend.hold('api/index/serviceDetails')
      const first = screen.placeAnOrder(screen.state.service[1]!)
      void screen.placeAnOrder(screen.state.service[1]!)
      await t.settle()
      expect(t.backend.held).toHaveLength(1)
      t.backend.release('api/index/serviceDetails')
      await first
      expect(t.backend.to('api/index/serviceDetails')).toHaveLength(1)
      expect(t.host.moves).toHaveLength(1)
    })

    it('a service without variants writes nothing and opens nothing', async () => {
      const t = homeTest()
      const screen = await t.open(createHomeScreen, { id: '8' })
      await screen.placeAnOrder(screen.state.service[0]!)
      // Still the order stored by homeTest, so nothing was written before the variants were known.
      expect(t.stored('order_info')).toEqual({ service_id: '9=>1', spec_id: 1, coupon_id: 4 })
      expect(t.host.moves).toEqual([])
    })

    it('a failed request writes nothing and opens nothing', async () => {
      const t = homeTest()
      t.backend.on('api/index/serviceDetails', fail('服务已下架'))
      const screen = await t.open(createHomeScreen, { id: '8' })
      await screen.placeAnOrder(screen.state.service[1]!)
      expect(t.stored('order_info')).toEqual({ service_id: '9=>1', spec_id: 1, coupon_id: 4 })
      expect(t.host.moves).toEqual([])
    })
  })

  // The discount counts in tenths of the price: 128 at 8 gives 102.40, and 99.5 at 9.5 gives
  // 94.525, shown as 94.53. A discount of 0 means none, so the full price stays and the tag is
  // absent. Prices and discounts may arrive as strings.
  it.each([
    [{ price: 128, discount: 8 }, '102.40', false, true],
    [{ price: 128 }, '128.00', false, false],
    [{ price: 128, discount: 0, coupon: true }, '128.00', true, false],
    [{ price: '99.5', discount: '9.5', coupon: 1 }, '94.53', true, true],
  ])('a service %j shows ￥%s (coupon tag %s, discount tag %s)', (over, price, couponTag, discountTag) => {
    expect(serviceView(service(1, over))).toEqual({ price, couponTag, discountTag })
  })

  // The string '2' must work like a number, and both 0 and a missing value fall back to the
  // neutral icon.
  it.each([
    [1, 'male'],
    ['2', 'female'],
    [0, 'neutral'],
    [undefined, 'neutral'],
  ])('sex %j shows the %s icon', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon)
  })

  it('the back arrow returns to the previous screen', async () => {
    const t = homeTest()
    const screen = await t.open(createHomeScreen, { id: '8' })
    screen.back()
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })
})
