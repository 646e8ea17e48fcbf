/*
 * Drives the technician list screen's logic against a scripted host and backend: position refresh,
 * paging, search, filter, map choice and the taps on an entry. Showing the screen asks for a fix,
 * which is stored as address_info and can restart the list; search, filter, pull-down and map
 * choice also go back to page 1, while the bottom asks for the next page. Cases script the host
 * and backend first, act, settle, and then read requests, storage and state. Replacing a script
 * midway plays a failure or a move to another place.
 */
import { describe, expect, it } from 'vitest'
import { technician, technicians } from '../../components/technicianList.fixtures'
import type { CustomerPosition, PlaceChoice, PositionFix } from '../../models/position'
import { screenTest, type ScreenTestOptions } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { LOCATION_PROMPT } from '../../components/device'
import { createTechnicianScreen } from './technician'

const LIST = 'api/technician/index_order'
const REASON = '需要获取您的位置信息才能展示您附近的健康师'


/**
 * over is spread last and one level deep: an address in it replaces the whole default address, and
 * with it the district argument.
 */
const fix = (district = '南山区', over: Partial<PositionFix> = {}): PositionFix => ({
  latitude: 22.5431,
  longitude: 113.9298,
  address: { province: '广东省', city: '深圳市', district, poiName: '科技园' },
  ...over,
})

/**
 * No position is stored unless a case seeds one through the options. The fix must be set before
 * open, because opening asks for a position at once.
 */
function setup(options: ScreenTestOptions = {}) {
  const t = screenTest(options)
  t.host.positionOutcome = fix()
  return t
}

/** the list answers pages from a script: one list length per page */
function pages(t: ReturnType<typeof setup>, lengths: number[], count = lengths.reduce((a, b) => a + b, 0)) {
  // The page number, counted from 1, picks the length: with [10, 3] page 1 gets 10 rows, page 2
  // gets 3, later pages none, and each answer reports a count of 13. A count given by hand, such
  // as 40 for [10, 10], makes the backend claim more rows than it delivers.
  t.backend.on(LIST, (fields) => ok({ list: technicians(lengths[Number(fields.page) - 1] ?? 0), count }))
}

describe('technician list: opening and the position refresh', () => {
  it('opens from the stored position and sends nothing by itself when no fix comes', async () => {
    const stored: CustomerPosition = { latitude: 22.6, longitude: 114.05, city: '深圳市', name: '会展中心', address: '广东省深圳市福田区' }
    const t = setup({ stored: { address_info: stored } })
    t.host.position = () => Promise.reject(new Error('no fix'))
    pages(t, [2])
    const screen = await t.open(createTechnicianScreen)
    // The label comes from the stored name, yet loading stays on: a stored position alone does not
    // start the list here, unlike on the selection screen.
    expect(screen.state).toMatchObject({ label: '会展中心', loading: true, technicians: [] })
    expect(t.backend.to(LIST)).toHaveLength(0)
    screen.search()
    await t.settle()
    // Compared whole: an empty search leaves realname out altogether, and an unset filter is sent
    // as an empty order.
    expect(t.backend.last(LIST)?.fields).toEqual({ lat: 22.6, lng: 114.05, page: 1, city: '深圳市', order: '' })
  })

  it('with the permission held: asks for a decoded, accurate fix, stores it and loads page 1', async () => {
    const t = setup()
    pages(t, [4])
    const screen = await t.open(createTechnicianScreen)
    expect(t.host.dialogs).toHaveLength(0)
    expect(t.host.positionRequests).toEqual([{ geocode: true, highAccuracy: true }])
    // The address parts lie flat beside the coordinates, and name repeats poiName, which is also
    // what the label shows.
    expect(t.stored('address_info')).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      poiName: '科技园',
      latitude: 22.5431,
      longitude: 113.9298,
      name: '科技园',
    })
    expect(t.backend.to(LIST).map((r) => r.fields)).toEqual([{ lat: 22.5431, lng: 113.9298, page: 1, city: '深圳市', order: '' }])
    expect(screen.state).toMatchObject({ label: '科技园', loading: false, total: 4, footer: 'none' })
    expect(screen.state.technicians).toHaveLength(4)
  })

  it('without the permission: cancel toasts the reason and loads nothing; confirm goes on', async () => {
    const t = setup()
    // Without this the host counts the permission as held and no dialog would open.
    t.host.permission = 'unknown'
    pages(t, [1])
    const screen = await t.open(createTechnicianScreen)
    expect(t.host.answerDialog(false)).toMatchObject({ content: REASON, showCancel: true })
    await t.settle()
    expect(t.host.toasts).toEqual([{ message: REASON, icon: 'none', duration: undefined }])
    expect(t.host.positionRequests).toHaveLength(0)
    expect(screen.state.loading).toBe(true)

    screen.onShow()
    await t.settle()
    t.host.answerDialog(true)
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(1)
  })

  // The second value is the GPS switch, the third how many dialogs it leads to. A failed fix with
  // GPS off opens the location prompt; with GPS on the same failure stays silent.
  it.each([
    ['GPS off: the location prompt', [false], 1],
    ['GPS on (permission refused): nothing', [true], 0],
  ])('a failed fix runs the GPS prompt only — %s', async (_case, gps, dialogs) => {
    const t = setup({ os: 'android' })
    t.host.gps = gps
    t.host.position = () => Promise.reject(new Error('no fix'))
    const screen = await t.open(createTechnicianScreen)
    expect(t.host.dialogs.map((d) => d.options.content)).toEqual(dialogs ? [LOCATION_PROMPT.content] : [])
    expect(t.stored('address_info')).toBeUndefined()
    expect(t.backend.requests).toHaveLength(0)
    expect(screen.state.label).toBe('')
  })

  it('shown again in the same district with entries: nothing is sent; another district stores and reloads', async () => {
    const t = setup()
    pages(t, [3])
    const screen = await t.open(createTechnicianScreen)
    screen.onShow()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(1)

    // The new district is what triggers the reload; the coordinates move with it, so the second
    // request can be told from the first.
    t.host.positionOutcome = fix('福田区', { latitude: 22.54, longitude: 114.06 })
    screen.onShow()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(2)
    expect(t.backend.last(LIST)?.fields).toMatchObject({ lat: 22.54, lng: 114.06 })
    expect(t.stored<CustomerPosition>('address_info')?.district).toBe('福田区')
  })

  it('after a map choice, a fix that decoded no district keeps the chosen place and sends nothing', async () => {
    const t = setup()
    pages(t, [3])
    const screen = await t.open(createTechnicianScreen)
    t.host.placeOutcome = { name: '建国路', address: '北京市朝阳区建国路', latitude: 39.9087, longitude: 116.4605 }
    await screen.opencity()
    await t.settle()
    const chosen = t.stored('address_info')
    const sent = t.backend.to(LIST).length

    // No address, so no district to compare. The chosen place was stored without a district too,
    // and the missing one must not count as a move that would overwrite the choice with these
    // coordinates.
    t.host.positionOutcome = { latitude: 22.5431, longitude: 113.9298 }
    screen.onShow()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(sent)
    expect(t.stored('address_info')).toEqual(chosen)
    expect(screen.state.city).toBe('朝阳区')
  })

  it('the same district with an empty list loads again', async () => {
    const t = setup()
    pages(t, [0])
    const screen = await t.open(createTechnicianScreen)
    screen.onShow()
    await t.settle()
    // An unchanged district saves the request just when there are entries on show; with none,
    // being shown again sends a second one.
    expect(t.backend.to(LIST)).toHaveLength(2)
  })
})

describe('technician list: paging and answers', () => {
  it('a failed first page gives the placeholder up for "重试", which asks for page 1 again', async () => {
    const t = setup()
    let refuse = true
    // The flag is read at each request, so flipping it later changes the answer without a new
    // script.
    t.backend.on(LIST, () => (refuse ? fail('服务器繁忙') : ok({ list: technicians(2), count: 2 })))
    const screen = await t.open(createTechnicianScreen)
    expect(screen.state).toMatchObject({ loading: false, stalled: true })

    refuse = false
    screen.retry()
    expect(screen.state).toMatchObject({ loading: true, stalled: false })
    await t.settle()
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 1])
    expect(screen.state).toMatchObject({ loading: false, stalled: false, total: 2 })
    expect(screen.state.technicians).toHaveLength(2)
  })

  it('10 entries keep "more"; a page of 3 ends it; equal counts send nothing', async () => {
    const t = setup()
    pages(t, [10, 3])
    const screen = await t.open(createTechnicianScreen)
    expect(screen.state).toMatchObject({ footer: 'more', total: 13 })

    screen.onReachBottom()
    expect(screen.state.footer).toBe('loading')
    await t.settle()
    expect(t.backend.last(LIST)?.fields.page).toBe(2)
    expect(screen.state.technicians).toHaveLength(13)
    expect(screen.state.footer).toBe('none')

    screen.onReachBottom()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(2)
    expect(screen.state.footer).toBe('none')
  })

  it('a payload with code 1 shows the not-served notice and keeps the previous city\'s entries', async () => {
    const t = setup()
    pages(t, [5])
    const screen = await t.open(createTechnicianScreen)
    const before = screen.state.technicians.map((x) => x.id)
    // The request itself succeeds and the refusal sits inside the payload, which has no list. The
    // five old entries must survive that.
    t.backend.on(LIST, ok({ code: 1, msg: '当前城市未开通' }))
    // A different district is needed here, otherwise onShow would send nothing and the notice
    // could not come.
    t.host.positionOutcome = fix('朝阳区', { address: { city: '北京市', district: '朝阳区' } })
    screen.onShow()
    await t.settle()
    expect(screen.state.notServed).toBe(true)
    expect(screen.state.technicians.map((x) => x.id)).toEqual(before)

    pages(t, [2])
    screen.search()
    await t.settle()
    expect(screen.state.notServed).toBe(false)
    expect(screen.state.technicians).toHaveLength(2)
  })

  it('a failed request keeps the list and asks for the same page at the next bottom', async () => {
    const t = setup()
    pages(t, [10, 10], 30)
    const screen = await t.open(createTechnicianScreen)
    t.backend.on(LIST, fail('服务繁忙'))
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.technicians).toHaveLength(10)
    expect(t.host.lastToast?.message).toBe('服务繁忙')
    pages(t, [10, 10], 30)
    screen.onReachBottom()
    await t.settle()
    // The failed page 2 is asked for again, not skipped, and its 10 rows join the 10 already
    // there.
    expect(t.backend.to(LIST).map((r) => r.fields.page)).toEqual([1, 2, 2])
    expect(screen.state.technicians).toHaveLength(20)
  })

  it('pull-down waits 1000 ms, stops the indicator and reloads page 1', async () => {
    const t = setup()
    pages(t, [10, 10], 25)
    const screen = await t.open(createTechnicianScreen)
    screen.onReachBottom()
    await t.settle()
    screen.onPullDownRefresh()
    // One millisecond short of the wait: the indicator has not been stopped, and the two requests
    // are those of opening and of page 2.
    await t.advance(999)
    expect(t.host.pullDownStopped).toBe(0)
    expect(t.backend.to(LIST)).toHaveLength(2)
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(t.backend.last(LIST)?.fields.page).toBe(1)
    expect(screen.state.technicians).toHaveLength(10)
  })
})

describe('technician list: search and filter', () => {
  it('an empty search sends no realname; a name stays on every later request', async () => {
    const t = setup()
    pages(t, [10, 10], 40)
    const screen = await t.open(createTechnicianScreen)
    screen.search()
    await t.settle()
    // Checks that the key itself is missing; an empty string under it would fail as well.
    expect(t.backend.last(LIST)?.fields).not.toHaveProperty('realname')

    screen.state.search = '李'
    screen.search()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    // The last two requests are the search and the page after it; the name has to be on both, or
    // page 2 would come from an unfiltered list.
    expect(t.backend.to(LIST).slice(-2).map((r) => [r.fields.page, r.fields.realname])).toEqual([
      [1, '李'],
      [2, '李'],
    ])
  })

  it('the filter picker sets the order key and label, pages from 1, and "全部" reads "筛选" again', async () => {
    const t = setup()
    pages(t, [10, 10], 40)
    const screen = await t.open(createTechnicianScreen)
    screen.onReachBottom()
    await t.settle()

    // Not awaited, so the picker can be looked at and answered while it is open.
    void screen.screenClick()
    expect(t.host.pickers[0]?.options).toMatchObject({ columns: ['全部', '销量高', '好评多', '推荐', '优秀', '新人'] })
    // The index counts from 0 over the columns, with 全部 at 0, so 3 picks 推荐, whose order key is
    // recomme1.
    t.host.answerPicker(3)
    await t.settle()
    expect(t.backend.last(LIST)?.fields).toMatchObject({ order: 'recomme1', page: 1 })
    expect(screen.state.filterLabel).toBe('推荐')
    expect(screen.state.technicians).toHaveLength(10)

    void screen.screenClick()
    t.host.answerPicker(0)
    await t.settle()
    expect(t.backend.last(LIST)?.fields.order).toBe('')
    expect(screen.state.filterLabel).toBe('筛选')

    const sent = t.backend.to(LIST).length
    void screen.screenClick()
    t.host.answerPicker(null)
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(sent)
  })
})

describe('technician list: map choice', () => {
  // Latitude and longitude lie far from the default fix, so a request shows which of the two
  // positions it was built from.
  const place = (address: string, name = '建国路'): PlaceChoice => ({ name, address, latitude: 39.9087, longitude: 116.4605 })

  // Starts from two loaded pages, 20 rows and two requests. A restart then shows as 10 rows and
  // page 1, and the cases below can count what a choice adds.
  async function opened() {
    const t = setup()
    pages(t, [10, 10], 40)
    const screen = await t.open(createTechnicianScreen)
    screen.onReachBottom()
    await t.settle()
    return { t, screen }
  }

  it('cancelling the picker changes nothing', async () => {
    const { t, screen } = await opened()
    const sent = t.backend.requests.length
    t.host.placeOutcome = null
    await screen.opencity()
    expect(t.backend.requests).toHaveLength(sent)
    expect(screen.state.label).toBe('科技园')
  })

  it('two pieces or more: the second piece is the city; exactly five fields are stored; the list restarts', async () => {
    const { t, screen } = await opened()
    t.host.placeOutcome = place('北京市朝阳区建国路')
    await screen.opencity()
    await t.settle()
    // The address splits into 北京市 and 朝阳区 before the street, and the second piece is taken as the
    // city. Province, district and poiName from the earlier fix must be gone, since the whole
    // object is compared.
    expect(t.stored('address_info')).toEqual({ address: '北京市朝阳区建国路', longitude: 116.4605, latitude: 39.9087, name: '建国路', city: '朝阳区' })
    expect(t.backend.last(LIST)?.fields).toEqual({ lat: 39.9087, lng: 116.4605, page: 1, city: '朝阳区', order: '' })
    expect(screen.state.label).toBe('建国路')
    expect(screen.state.technicians).toHaveLength(10)
  })

  // the place search's real shape: the street alone as the address, the parts beside it
  it.each([
    ['a city the search names', { province: '广东省', city: '深圳市', district: '南山区' }, '科苑路15号', '深圳市'],
    ['a municipality named as its own city', { province: '北京市', city: '北京市', district: '朝阳区' }, '建国门外大街1号', '北京市'],
    ['a municipality whose city the search left out', { province: '上海市', district: '黄浦区' }, '中山东一路', '上海市'],
  ])('a place with its parts named — %s: that city, no geocoder', async (_case, parts, address, city) => {
    const { t, screen } = await opened()
    // The parts are spread over the place, so the address is a bare street with no city in it.
    // Where the city is absent, as in the 上海市 row, the province is expected in its stead.
    t.host.placeOutcome = { ...place(address, '国贸'), ...parts }
    await screen.opencity()
    await t.settle()
    expect(t.host.cityRequests).toEqual([])
    expect(t.backend.last(LIST)?.fields).toMatchObject({ city, page: 1, lat: 39.9087, lng: 116.4605 })
    // The parts serve to find the city but are not stored; the same five fields are kept as for a
    // split address.
    expect(t.stored('address_info')).toEqual({ address, longitude: 116.4605, latitude: 39.9087, name: '国贸', city })
  })

  // The address used here, 朝阳区建国路, starts at the district and gives one piece, so the coordinates
  // are looked up. The sent and the stored city can differ: with the name 北京市 and an empty answer,
  // the request carries 北京市 while storage keeps the empty string.
  it.each([
    ['an ordinary place: the geocoder\'s city', '国贸', '北京市', '北京市', '北京市'],
    ['a municipality by name: its name, not the geocoder\'s empty city', '北京市', '', '北京市', ''],
  ])('one piece or none goes to the geocoder — %s', async (_case, name, city, sent, stored) => {
    const { t, screen } = await opened()
    t.host.cityOutcome = city
    t.host.placeOutcome = place('朝阳区建国路', name)
    await screen.opencity()
    await t.settle()
    expect(t.host.cityRequests).toEqual([{ latitude: 39.9087, longitude: 116.4605 }])
    expect(t.backend.last(LIST)?.fields).toMatchObject({ city: sent, page: 1, lat: 39.9087, lng: 116.4605 })
    expect(t.stored('address_info')).toEqual({ address: '朝阳区建国路', longitude: 116.4605, latitude: 39.9087, name, city: stored })
  })

  it('a geocoder that names no city changes nothing and shows nothing', async () => {
    const { t, screen } = await opened()
    const before = t.stored('address_info')
    // undefined means that no city was named, unlike the empty string above, which still went
    // ahead for a municipality by name.
    t.host.cityOutcome = undefined
    t.host.placeOutcome = place('建国路88号', '国贸')
    await screen.opencity()
    await t.settle()
    expect(t.host.cityRequests).toHaveLength(1)
    expect(t.backend.to(LIST)).toHaveLength(2)
    expect(t.stored('address_info')).toEqual(before)
    expect(t.host.toasts).toEqual([])
    expect(screen.state.city).toBe('深圳市')
  })
})

describe('technician list: entries', () => {
  it('the collect toggle flips the entry after the call; a failed call changes nothing', async () => {
    const t = setup()
    t.backend.on(LIST, ok({ list: [technician({ id: 7, collect: '9', is_collect: 0 })], count: 1 }))
    t.backend.on('api/collect/collect', ok())
    const screen = await t.open(createTechnicianScreen)
    // Taken from the state, because the toggle changes the entry it is handed; '9' arrives as text
    // and must still count up to 10.
    const entry = screen.state.technicians[0]!
    await screen.changeCollect(entry)
    expect(t.backend.last('api/collect/collect')?.fields).toEqual({ technician_id: 7 })
    expect(entry).toMatchObject({ is_collect: 1, collect: 10 })
    expect(t.host.lastToast).toMatchObject({ message: '收藏成功', icon: 'none' })

    t.backend.on('api/collect/collect', fail('操作失败'))
    await screen.changeCollect(entry)
    expect(entry).toMatchObject({ is_collect: 1, collect: 10 })
    expect(t.host.toastTexts()).toEqual(['收藏成功', '操作失败'])
  })

  it('the photo previews the avatar alone; the shop mark opens the shop info only with an id', async () => {
    const t = setup()
    const screen = await t.open(createTechnicianScreen)
    // The album holds another picture, which must stay out of the preview.
    screen.previewPhoto(technician({ avatar: 'https://img.example.com/p.jpg', album: ['https://img.example.com/x.jpg'] }))
    expect(t.host.opened).toEqual([{ kind: 'preview', urls: ['https://img.example.com/p.jpg'], current: undefined }])
    screen.openShop(technician({ id: 42 }))
    screen.openShop({ realname: '无编号' })
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/technician/shopinfo', query: { id: '42' } }])
  })

  it('"立即预约" opens the sheet for that technician by its id', async () => {
    const t = setup()
    t.backend.on('api/technician/details', ok({ technician: { id: 5 }, service: [] }))
    const screen = await t.open(createTechnicianScreen)
    // id and technician_id differ, so the request below shows which of them is used: 5, not 99.
    screen.technicianClick(technician({ id: 5, technician_id: 99 }))
    await t.settle()
    expect(screen.picker.state.show).toBe(true)
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: 5 })
  })
})
