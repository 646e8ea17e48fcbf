/*
 * Exercises the collections screen against a scripted backend and a fake host, from the location
 * permission through paging to un-collecting and booking. Each test scripts the replies first,
 * opens the screen, then drives its methods and settles pending promises before asserting. Replies
 * scripted later replace earlier ones for the same path, which is how a reload gets a different
 * answer. The assertions read three places: the requests sent, what the host was asked to do, and
 * the screen's reactive state.
 */
import { describe, expect, it } from 'vitest'
import type { Technician } from '../../../models/technician'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createCollectionsScreen } from './user_ollection'

const LIST = 'api/collect/index'
const REASON = '需要获取您的位置信息才能展示您附近的健康师'

/**
 * The counter runs on across tests and is never reset, so ids are unique but depend on the order
 * of execution. A test that asserts an id must pass its own.
 */
let nextId = 100
const entry = (over: Partial<Technician> = {}): Technician => ({ technician_id: nextId++, realname: '健康师', is_collect: 1, collect: 5, ...over })

function setup() {
  const t = screenTest()
  // The position carries an address as well, which lets the first test show that opening the
  // screen stores none of it.
  t.host.positionOutcome = { latitude: 30.27, longitude: 120.15, address: { city: '杭州市', district: '西湖区' } }
  return t
}

describe('collections', () => {
  it('opens with the loading indicator, takes the phone\'s position and loads page 1 without touching the stored one', async () => {
    const t = setup()
    // The held reply keeps the first page pending, so the loading indicator can be observed before
    // release lets the answer through.
    t.backend.hold(LIST).on(LIST, ok({ list: [entry(), entry()], total: 2 }))
    const screen = await t.open(createCollectionsScreen)
    expect(t.host.loading).toBe('加载中')
    expect(t.host.positionRequests).toEqual([{ geocode: true }])
    t.backend.release(LIST)
    await t.settle()
    expect(t.host.loading).toBeNull()
    expect(t.backend.last(LIST)?.fields).toEqual({ lat: 30.27, lng: 120.15, page: 1 })
    // Both entries of a total of 2 are loaded, yet the footer still says more: the total is only
    // compared when the bottom is reached.
    expect(screen.state).toMatchObject({ total: 2, footer: 'more' })
    expect(t.stored('address_info')).toBeUndefined()
  })

  it('without the permission: cancel toasts the reason, loads nothing and shows no empty state', async () => {
    const t = setup()
    t.host.permission = 'denied'
    const screen = await t.open(createCollectionsScreen)
    // Answering false cancels the dialog; the call also returns the options it was shown with, so
    // the text is checked in the same step.
    expect(t.host.answerDialog(false)).toMatchObject({ content: REASON, showCancel: true })
    await t.settle()
    expect(t.host.toastTexts()).toEqual([REASON])
    expect(t.host.positionRequests).toHaveLength(0)
    // Null means nothing has been loaded, while 0 would mean a loaded, empty list. The empty state
    // depends on that difference.
    expect(screen.state.total).toBeNull()
  })

  it('no position: the indicator is closed and nothing is sent', async () => {
    const t = setup()
    t.host.position = () => Promise.reject(new Error('no fix'))
    await t.open(createCollectionsScreen)
    // The history shows that the indicator did open once; the null on the next line shows that it
    // was closed again.
    expect(t.host.loadingTexts).toEqual(['加载中'])
    expect(t.host.loading).toBeNull()
    expect(t.backend.requests).toHaveLength(0)
  })

  it('pages while the count differs from the total; 12 of 12 sends nothing and ends the footer', async () => {
    const t = setup()
    // Page 1 brings 10 entries and later pages 2, and the total arrives as text. The screen turns
    // it into a number, without which 12 loaded entries would not equal '12'.
    t.backend.on(LIST, (fields) => ok({ list: Array.from({ length: fields.page === 1 ? 10 : 2 }, () => entry()), total: '12' }))
    const screen = await t.open(createCollectionsScreen)
    screen.onReachBottom()
    // The footer switches before the request is answered, so this is asserted without settling
    // first.
    expect(screen.state.footer).toBe('loading')
    await t.settle()
    expect(screen.state.entries).toHaveLength(12)
    expect(screen.state.footer).toBe('more')
    // With 12 of 12 loaded, this second reach only compares the counts: the request list stays at
    // pages 1 and 2 and the footer ends.
    screen.onReachBottom()
    await t.settle()
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 2])
    expect(screen.state.footer).toBe('none')
  })

  it('an empty page ends the footer', async () => {
    const t = setup()
    // The total promises 3 but page 2 is empty, so the counts never meet. The empty page has to
    // end the list by itself.
    t.backend.on(LIST, (fields) => ok({ list: fields.page === 1 ? [entry()] : [], total: 3 }))
    const screen = await t.open(createCollectionsScreen)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.footer).toBe('none')
  })

  it('un-collecting the only technician toasts, reloads page 1 and comes back empty', async () => {
    const t = setup()
    // The two ids differ on purpose of the check below: 21 must reach the backend, not the
    // record's own 900.
    const only = entry({ technician_id: 21, id: 900, collect: 1 })
    t.backend.on(LIST, ok({ list: [only], total: 1 })).on('api/collect/collect', ok())
    const screen = await t.open(createCollectionsScreen)
    // Replaced only after the first load, so the reload triggered by changeCollect finds the list
    // empty.
    t.backend.on(LIST, ok({ list: [], total: 0 }))
    await screen.changeCollect(screen.state.entries[0]!)
    await t.settle()
    expect(t.backend.last('api/collect/collect')?.fields).toEqual({ technician_id: 21 })
    expect(t.host.toastTexts()).toEqual(['取消收藏'])
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 1])
    expect(screen.state).toMatchObject({ total: 0, entries: [] })
  })

  it('a failed collect call changes nothing and does not reload', async () => {
    const t = setup()
    // The failing reply is scripted from the start, since only changeCollect calls that path. The
    // entry must keep both its mark and its count of 4.
    t.backend.on(LIST, ok({ list: [entry({ collect: 4 })], total: 1 })).on('api/collect/collect', fail('操作失败'))
    const screen = await t.open(createCollectionsScreen)
    await screen.changeCollect(screen.state.entries[0]!)
    await t.settle()
    expect(screen.state.entries[0]).toMatchObject({ is_collect: 1, collect: 4 })
    expect(t.backend.to(LIST)).toHaveLength(1)
  })

  it('uses technician_id for the shop mark, the sheet and the booking, and books a resting technician', async () => {
    const t = setup()
    // Carries a separate id of 900 and a resting label, so a mix-up of ids or a resting check
    // would show in the assertions.
    const resting = entry({ technician_id: 21, id: 900, appointment_time: '休息中' })
    t.backend
      .on(LIST, ok({ list: [resting], total: 1 }))
      .on('api/technician/details', ok({ technician: { id: 21, realname: '李娜' }, service: [{ id: 12, price: '99' }] }))
      .on('api/index/serviceDetails_ok', ok({ spec: [{ id: 31 }] }))
    const screen = await t.open(createCollectionsScreen)
    screen.openShop(resting)
    screen.technicianClick(resting)
    await t.settle()
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: 21 })
    // One step up on the first service gives service 12 a count of 1, which the stored order
    // writes as '12=>1'.
    screen.picker.plus(0)
    await screen.picker.confirmOrder()
    expect(t.stored('order_info')).toEqual({ service_id: '12=>1', spec_id: 31, technician_id: 21 })
    // No toast appears although the technician is resting, because this screen creates its picker
    // with checkResting off.
    expect(t.host.toastTexts()).toEqual([])
    // Route queries carry the id as text, while the request and the stored order above keep the
    // number 21.
    expect(t.host.moves).toEqual([
      { kind: 'open', route: 'pages/technician/shopinfo', query: { id: '21' } },
      { kind: 'open', route: 'pages/confirm_order/confirm_order', query: { id: '21' } },
    ])
  })

  it('the sheet is closed each time the screen is shown', async () => {
    const t = setup()
    t.backend.on(LIST, ok({ list: [entry()], total: 1 })).on('api/technician/details', ok({ technician: { id: 1 }, service: [] }))
    const screen = await t.open(createCollectionsScreen)
    screen.technicianClick(screen.state.entries[0]!)
    await t.settle()
    expect(screen.picker.state.show).toBe(true)
    // The sheet is closed synchronously, so nothing has to settle before the next assertion.
    screen.onShow()
    expect(screen.picker.state.show).toBe(false)
  })
})
