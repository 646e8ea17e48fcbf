/*
 * Drives the technician selection screen's logic without its view, against a scripted host and
 * backend, from opening to the hand-over of the booking. The screen takes its position from
 * storage or, failing that, from a dialog and a fix, and then pages through the list with it.
 * Cases seed storage, script the list, open the screen and settle pending work before they look at
 * requests, toasts, moves and state. With a stored position the list has to be scripted before
 * opening, because page 1 is requested at once.
 */
import { describe, expect, it } from 'vitest'
import { technician, technicians } from '../../components/technicianList.fixtures'
import type { PendingBooking } from '../../models/booking'
import type { CustomerPosition, PositionFix } from '../../models/position'
import { PlatformError } from '../../platform/host'
import { screenTest, type ScreenTestOptions } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createSelectTechnicianScreen } from './selectTechnician'

const LIST = 'api/technician/index'
const REASON = '需要获取您的位置信息才能展示您附近的健康师'
const CONFIRM = 'pages/confirm_order/confirm_order'


/**
 * Its coordinates differ from those of FIX while the city is the same, so latitude and longitude
 * tell a request made from the stored position from one made after a new fix.
 */
const POSITION: CustomerPosition = { latitude: 22.6, longitude: 114.05, city: '深圳市', name: '会展中心', address: '广东省深圳市福田区' }
const BOOKING: PendingBooking = { service_id: '12', spec_id: 31, coupon_id: 0 }
const FIX: PositionFix = {
  latitude: 22.5431,
  longitude: 113.9298,
  address: { province: '广东省', city: '深圳市', district: '南山区', poiName: '科技园' },
}

/**
 * An argument replaces the whole default and is not merged with it: passing { order_info: BOOKING
 * } leaves the position out, which sends the screen down the dialog path. The fix is ready
 * beforehand but has no effect until the screen asks for one.
 */
function setup(stored: ScreenTestOptions['stored'] = { address_info: POSITION, order_info: BOOKING }) {
  const t = screenTest({ stored })
  t.host.positionOutcome = FIX
  return t
}

/** one list length per page; count is their sum unless given */
function pages(t: ReturnType<typeof setup>, lengths: number[], count = lengths.reduce((a, b) => a + b, 0)) {
  // Pages count from 1, so page 2 reads lengths[1]; a page past the script gets an empty list,
  // still with the same count. With [10, 4] page 1 answers 10 rows, page 2 answers 4, and both
  // report 14. Calling this again puts a new script in place of the one before.
  t.backend.on(LIST, (fields) => ok({ list: technicians(lengths[Number(fields.page) - 1] ?? 0), count }))
}

describe('technician selection: opening', () => {
  it('with a stored position: "加载中" until page 1 of the base service arrives, no dialog', async () => {
    // The stored id carries the count suffix, as after an earlier choice, so the '12' expected
    // below shows that the request sends the bare service.
    const t = setup({ address_info: POSITION, order_info: { ...BOOKING, service_id: '12=>1' } })
    pages(t, [3])
    // Held back, the answer leaves the screen in its loading state for the next checks; otherwise
    // the list would already be there when open returns.
    t.backend.hold(LIST)
    const screen = await t.open(createSelectTechnicianScreen, { name: '60分钟' })
    expect(t.host.loading).toBe('加载中')
    expect(screen.state.loading).toBe(true)
    t.backend.release(LIST)
    await t.settle()

    expect(t.backend.to(LIST).map((r) => r.fields)).toEqual([{ lat: 22.6, lng: 114.05, realname: '', service_id: '12', city: '深圳市', page: 1 }])
    expect(t.host.loading).toBeNull()
    expect(t.host.dialogs).toHaveLength(0)
    expect(screen.state).toMatchObject({ name: '60分钟', loading: false, total: 3, footer: 'none' })
    expect(screen.state.technicians).toHaveLength(3)
  })

  it('without one: toast, then the dialog; confirm stores the decoded fix and loads page 1 there', async () => {
    const t = setup({ order_info: BOOKING })
    pages(t, [2])
    const screen = await t.open(createSelectTechnicianScreen)
    expect(t.host.toastTexts()).toEqual(['没有获取到定位，请先开启定位'])
    expect(t.backend.to(LIST)).toHaveLength(0)
    expect(t.host.answerDialog(true)).toMatchObject({ content: REASON, showCancel: true })
    await t.settle()

    expect(t.host.positionRequests).toEqual([{ geocode: true }])
    // The decoded address is flattened next to the coordinates, and the place name is taken from
    // poiName.
    expect(t.stored('address_info')).toEqual({ ...FIX.address, latitude: 22.5431, longitude: 113.9298, name: '科技园' })
    expect(t.backend.last(LIST)?.fields).toMatchObject({ lat: 22.5431, lng: 113.9298, city: '深圳市', page: 1, service_id: '12' })
    expect(screen.state.technicians).toHaveLength(2)
    expect(t.host.loading).toBeNull()
  })

  it('a fix without a city sends an empty city', async () => {
    const t = setup({ order_info: BOOKING })
    // Coordinates without a decoded address are still enough to load; usePosition turns a missing
    // city into an empty string.
    t.host.positionOutcome = { latitude: 22.5, longitude: 113.9 }
    pages(t, [1])
    await t.open(createSelectTechnicianScreen)
    t.host.answerDialog(true)
    await t.settle()
    expect(t.backend.last(LIST)?.fields).toMatchObject({ city: '', lat: 22.5, lng: 113.9 })
  })

  // In the rows null stands for refusing the dialog, an error for confirming it and then failing
  // to get the fix. Code 1 picks the permission text, other failures the network text.
  it.each([
    ['cancel', null, []],
    ['no permission', new PlatformError(1, 'denied'), ['缺少定位权限,请先开启定位']],
    ['any other failure', new PlatformError(2, 'timeout'), ['网络不佳，请返回重试']],
  ])('%s: the indicator goes, nothing is stored or sent', async (_case, error, toasts) => {
    const t = setup({ order_info: BOOKING })
    // On a refusal the good fix stays in place, so the empty storage below shows that the screen
    // did not go on to ask for it.
    if (error) t.host.positionOutcome = error
    const screen = await t.open(createSelectTechnicianScreen)
    t.host.answerDialog(error !== null)
    await t.settle()
    // The first toast is the one from onLoad about the missing position; a refusal adds none,
    // because the screen asks with toastRefusal off.
    expect(t.host.toastTexts().slice(1)).toEqual(toasts)
    expect(t.host.loading).toBeNull()
    expect(t.stored('address_info')).toBeUndefined()
    expect(t.backend.requests).toHaveLength(0)
    expect(screen.state.technicians).toEqual([])
    expect(screen.state.stalled).toBe('position')
  })

  it('the retry after a refusal asks again and, with a fix, loads page 1 in place of the message', async () => {
    const t = setup({ order_info: BOOKING })
    pages(t, [2])
    const screen = await t.open(createSelectTechnicianScreen)
    t.host.answerDialog(false)
    await t.settle()
    screen.retry()
    expect(t.host.answerDialog(true)).toMatchObject({ content: REASON })
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(1)
    expect(screen.state).toMatchObject({ stalled: null, loading: false })
    expect(screen.state.technicians).toHaveLength(2)
  })

  it('a failed first page shows its retry, which asks for page 1 again', async () => {
    const t = setup()
    t.backend.on(LIST, fail('服务繁忙'))
    const screen = await t.open(createSelectTechnicianScreen)
    await t.settle()
    expect(t.host.loading).toBeNull()
    expect(screen.state.stalled).toBe('list')
    pages(t, [3])
    screen.retry()
    await t.settle()
    // The position is still known, so this retry goes straight to the list, and the failed page 1
    // has not moved the paging on to page 2.
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 1])
    expect(screen.state).toMatchObject({ stalled: null, loading: false, total: 3 })
  })
})

describe('technician selection: paging and search', () => {
  it('a first page of 10 keeps more; the bottom loads page 2; an empty page keeps the list and ends it', async () => {
    const t = setup()
    // The count of 25 promises 15 more after the first 10, so it is the empty page 2, not the
    // total, that ends the list here.
    pages(t, [10, 0], 25)
    const screen = await t.open(createSelectTechnicianScreen)
    expect(screen.state.footer).toBe('more')
    const first = screen.state.technicians.map((e) => e.id)

    screen.onReachBottom()
    expect(screen.state.footer).toBe('loading')
    await t.settle()
    expect(t.backend.last(LIST)?.fields.page).toBe(2)
    expect(screen.state.technicians.map((e) => e.id)).toEqual(first)
    expect(screen.state).toMatchObject({ footer: 'none', total: 25 })
  })

  it('appends later pages and sends nothing once the shown count reaches the total', async () => {
    const t = setup()
    pages(t, [10, 4])
    const screen = await t.open(createSelectTechnicianScreen)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.technicians).toHaveLength(14)
    expect(screen.state.footer).toBe('none')

    screen.onReachBottom()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(2)
    expect(screen.state.footer).toBe('none')
  })

  it('an answer without payload ends the list and changes nothing else', async () => {
    const t = setup()
    pages(t, [10], 30)
    const screen = await t.open(createSelectTechnicianScreen)
    // fetch hands a null payload on as null, which the pager takes as the end; the 30 from page 1
    // stays as the total although 10 are shown.
    t.backend.on(LIST, ok(null))
    screen.onReachBottom()
    await t.settle()
    expect(screen.state).toMatchObject({ footer: 'none', total: 30 })
    expect(screen.state.technicians).toHaveLength(10)
  })

  it('a failed page keeps the list and is asked for again at the next bottom', async () => {
    const t = setup()
    pages(t, [10, 10, 1], 21)
    const screen = await t.open(createSelectTechnicianScreen)
    t.backend.on(LIST, fail('服务繁忙'))
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.technicians).toHaveLength(10)
    // Unlike an empty answer, a failure puts the footer back to more, so the next bottom can try
    // page 2 again.
    expect(screen.state.footer).toBe('more')
    pages(t, [10, 10, 1], 21)
    screen.onReachBottom()
    await t.settle()
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 2, 2])
    expect(screen.state.technicians).toHaveLength(20)
  })

  it('a search empties the list before the answer and sends the text from page 1', async () => {
    const t = setup()
    pages(t, [10, 10], 20)
    const screen = await t.open(createSelectTechnicianScreen)
    screen.onReachBottom()
    await t.settle()
    t.backend.hold(LIST)
    screen.state.search = '李'
    screen.search()
    expect(screen.state.technicians).toEqual([])
    expect(screen.state.total).toBeNull()
    t.backend.release(LIST, ok({ list: [technician({ realname: '李' })], count: 1 }))
    await t.settle()
    expect(t.backend.last(LIST)?.fields).toMatchObject({ realname: '李', page: 1 })
    expect(screen.state.technicians.map((e) => e.realname)).toEqual(['李'])
    expect(screen.state).toMatchObject({ total: 1, footer: 'none' })
  })
})

describe('technician selection: a row', () => {
  it('the collect mark toggles following with its toasts; a refused call changes nothing', async () => {
    const t = setup()
    // collect comes as text here: the step to 10 has to be arithmetic, as joining '9' and 1 would
    // give '91'.
    t.backend.on(LIST, ok({ list: [technician({ id: 7, is_collect: 0, collect: '9' })], count: 1 }))
    t.backend.on('api/collect/collect', ok())
    const screen = await t.open(createSelectTechnicianScreen)
    // The live entry of the list, since changeCollect changes the object it is given.
    const row = screen.state.technicians[0]!
    await screen.changeCollect(row)
    expect(row).toMatchObject({ is_collect: 1, collect: 10 })
    await screen.changeCollect(row)
    expect(row).toMatchObject({ is_collect: 0, collect: 9 })
    // Following and unfollowing send the same request, with nothing but the id.
    expect(t.backend.to('api/collect/collect').map((r) => r.fields)).toEqual([{ technician_id: 7 }, { technician_id: 7 }])
    expect(t.host.toastTexts()).toEqual(['收藏成功', '取消收藏'])

    t.backend.on('api/collect/collect', fail('请先登录'))
    await screen.changeCollect(row)
    expect(row).toMatchObject({ is_collect: 0, collect: 9 })
  })

  it('the photo previews the avatar alone; the shop mark opens the shop page only with an id', async () => {
    const t = setup()
    pages(t, [1])
    const screen = await t.open(createSelectTechnicianScreen)
    screen.previewPhoto(technician({ avatar: 'p.jpg' }))
    screen.openShop(technician({ id: 42 }))
    screen.openShop(technician({ id: undefined }))
    expect(t.host.opened).toEqual([{ kind: 'preview', urls: ['p.jpg'], current: undefined }])
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/technician/shopinfo', query: { id: '42' } }])
  })

  it('a resting technician cannot be chosen', async () => {
    const t = setup()
    pages(t, [1])
    const screen = await t.open(createSelectTechnicianScreen)
    screen.technicianClick(technician({ appointment_time: '休息中' }))
    expect(t.host.lastToast?.message).toBe('该健康师正在休息中')
    expect(t.host.moves).toEqual([])
    // The refusal comes before the booking is read, so the stored one keeps its bare service_id.
    expect(t.stored('order_info')).toEqual(BOOKING)
  })

  it('choosing completes the booking with one count suffix, also on a second choice after coming back', async () => {
    const t = setup()
    pages(t, [2])
    const screen = await t.open(createSelectTechnicianScreen)
    screen.technicianClick(technician({ id: 5 }))
    expect(t.stored('order_info')).toEqual({ ...BOOKING, technician_id: 5, service_id: '12=>1' })
    expect(t.host.lastMove).toEqual({ kind: 'open', route: CONFIRM, query: { id: '5' } })

    t.host.back()
    screen.onShow()
    await t.settle()
    // The stored booking now holds technician 5 and '12=>1'; a second choice must replace the id
    // without growing the suffix to '12=>1=>1'.
    screen.technicianClick(technician({ id: 6 }))
    expect(t.stored('order_info')).toEqual({ ...BOOKING, technician_id: 6, service_id: '12=>1' })
    expect(t.host.lastMove).toEqual({ kind: 'open', route: CONFIRM, query: { id: '6' } })
    // shown again with the position kept: no reload
    expect(t.backend.to(LIST)).toHaveLength(1)
  })

  it('shown again after the confirmation took the position: asks again and reloads page 1 there', async () => {
    const t = setup()
    pages(t, [10, 3])
    const screen = await t.open(createSelectTechnicianScreen)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.technicians).toHaveLength(13)

    // Removing the key plays the part of the order confirmation; the screen notices it in onShow,
    // where a missing position starts the dialog again.
    t.storage.removeItem('address_info')
    screen.onShow()
    await t.settle()
    expect(t.host.answerDialog(true).content).toBe(REASON)
    await t.settle()
    expect(t.backend.last(LIST)?.fields).toMatchObject({ page: 1, lat: 22.5431, lng: 113.9298 })
    // Ten and not 23: the reload drops the 13 rows shown before instead of adding to them.
    expect(screen.state.technicians).toHaveLength(10)
    expect(t.stored<CustomerPosition>('address_info')?.name).toBe('科技园')
  })
})
