/*
 * Drives the address form through its public state and methods over a scripted backend and a fake
 * host, then looks at what was sent, toasted, asked and navigated. Most tests open the screen,
 * fill it by hand or load it by id, act, and compare the recorded requests. Time moves only when a
 * test advances it, so the delayed return after a save or delete can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '../../../models/address'
import type { PlaceChoice } from '../../../models/position'
import { PlatformError } from '../../../platform/host'
import { screenTest, type ScreenTestOptions } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createAddressEditScreen, type AddressEditScreen } from './address_edit'

const DETAILS = 'api/address/details'
const ADD = 'api/address/add'
const EDIT = 'api/address/edit'
const DEL = 'api/address/del'

/**
 * Carries its own province, city and district, so the parts need not be read out of the address
 * text. The form shows name and address joined by a space: "国贸 建国门外大街1号".
 */
const GUOMAO: PlaceChoice = { name: '国贸', address: '建国门外大街1号', latitude: 39.9087, longitude: 116.4603, province: '北京市', city: '北京市', district: '朝阳区' }

/**
 * The coordinates are strings and the default flag is a number here; the form turns them into
 * 22.54, 113.93 and true on loading.
 */
const stored: Address = {
  id: 7,
  realname: '王芳',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园 3栋1201',
  place: '科技园',
  house: '3栋1201',
  lat: '22.54',
  lng: '113.93',
  is_default: 1,
}

function setup(options: ScreenTestOptions = {}) {
  const t = screenTest(options)
  // Every endpoint succeeds unless a test scripts another answer for it afterwards.
  t.backend.on(DETAILS, ok(stored)).on(ADD, ok(12)).on(EDIT, ok()).on(DEL, ok())
  return t
}

/** A form with every field filled by hand, the place from the chooser. */
async function filled(t: ReturnType<typeof setup>, screen: AddressEditScreen, place: PlaceChoice = GUOMAO) {
  screen.state.realname = '李雷'
  screen.state.mobile = '13900001111'
  t.host.placeOutcome = place
  // Has to be awaited: the place, its parts and its coordinates reach the state only after the
  // chooser has answered.
  await screen.choosePlace()
  screen.state.house = 'A座8层'
}

describe('address form: checks', () => {
  it.each([
    ['no name', { realname: ' ' }, '请输入姓名'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['ten digits', { mobile: '1390000111' }, '请输入正确的手机号'],
    ['a second digit 2', { mobile: '12900001111' }, '请输入正确的手机号'],
    ['no place', { place: '' }, '请选择您的地址'],
    ['no door number', { house: '' }, '请输入门牌号'],
    ['name and door number both missing: the name is told', { realname: '', house: '' }, '请输入姓名'],
    ['a bad phone and no place: the phone is told', { mobile: '139', place: '' }, '请输入正确的手机号'],
  ])('%s → %s, and nothing is sent', async (_, change, message) => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    // Applied after the form is complete, so a row breaks just the fields it names and the message
    // can come from no other gap.
    Object.assign(screen.state, change)
    await screen.save()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toHaveLength(0)
  })
})

describe('address form: adding', () => {
  it('opens empty without asking the backend and offers no delete', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    expect(t.backend.requests).toHaveLength(0)
    expect(screen.state).toMatchObject({ id: undefined, realname: '', mobile: '', place: '', house: '', isDefault: false })
    // Without an id, remove returns before it opens the dialog.
    await screen.remove()
    expect(t.host.dialogs).toHaveLength(0)
  })

  it('saves every field, toasts with a tick and goes back 1000 ms later', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    screen.state.isDefault = true
    await screen.save()
    expect(t.backend.last(ADD)?.fields).toEqual({
      realname: '李雷',
      mobile: '13900001111',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      place: '国贸 建国门外大街1号',
      house: 'A座8层',
      lat: 39.9087,
      lng: 116.4603,
      is_default: 1,
    })
    expect(t.host.lastToast).toMatchObject({ message: '保存成功', icon: 'success' })
    // One millisecond short of the delay nothing has moved; the next one fires the timer.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a second tap while saving sends nothing more', async () => {
    const t = setup()
    // The answer is held back so that the first save is still under way when the second is called.
    // That is also why neither call is awaited.
    t.backend.hold(ADD)
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    void screen.save()
    void screen.save()
    await t.settle()
    expect(t.backend.to(ADD)).toHaveLength(1)
  })

  it('a refused save stays on the form and can be sent again', async () => {
    const t = setup()
    t.backend.on(ADD, fail('请输入正确的手机号'))
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    await screen.save()
    // Runs past the time a successful save would need to go back, which shows that a refused one
    // sets no timer.
    await t.advance(1000)
    expect(t.host.toastTexts()).toEqual(['请输入正确的手机号'])
    expect(t.host.moves).toEqual([])
    t.backend.on(ADD, ok(13))
    await screen.save()
    expect(t.backend.to(ADD)).toHaveLength(2)
  })

  it('leaving before the timer does not go back a second time', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    await screen.save()
    // Unloading cancels the pending timer; otherwise the screen below would be popped as well.
    screen.onUnload()
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
  })
})

describe('address form: the place', () => {
  it('splits a place without search parts from its address text; a municipality is its own city', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    // No province, city or district is given, so they come from the address text: 北京市 serves as
    // both province and city, and 朝阳区 is the district.
    await filled(t, screen, { name: '国贸', address: '北京市朝阳区建国门外大街1号', latitude: 39.9, longitude: 116.46 })
    await screen.save()
    expect(t.backend.last(ADD)?.fields).toMatchObject({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      place: '国贸 北京市朝阳区建国门外大街1号',
      lat: 39.9,
      lng: 116.46,
    })
  })

  it('a place without a district is refused and the field keeps what it had', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    await filled(t, screen)
    // The text ends at the city, so the district comes out empty and choosePlace returns before it
    // writes any field. The earlier place therefore stays whole, with text, parts and coordinates
    // still belonging together.
    t.host.placeOutcome = { name: '西湖', address: '浙江省杭州市', latitude: 30.25, longitude: 120.15 }
    await screen.choosePlace()
    expect(t.host.toastTexts()).toEqual(['请选择详细的服务地址'])
    expect(screen.state).toMatchObject({ place: '国贸 建国门外大街1号', district: '朝阳区', lat: 39.9087 })
  })

  it.each([
    ['cancelled', null],
    ['unavailable', new PlatformError('-1', 'no map')],
  ])('a chooser %s changes nothing', async (_, outcome) => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen)
    // Null makes the chooser answer without a place, while the error makes it fail; choosePlace
    // returns quietly on both.
    t.host.placeOutcome = outcome
    await screen.choosePlace()
    expect(screen.state.place).toBe('')
    expect(t.host.toasts).toHaveLength(0)
  })

  it('opens near the customer\'s stored position, and near the chosen place after that', async () => {
    const t = setup({ stored: { address_info: { latitude: 30.27, longitude: 120.15, city: '杭州市' } } })
    const screen = await t.open(createAddressEditScreen)
    t.host.placeOutcome = GUOMAO
    await screen.choosePlace()
    // The first choice has put its coordinates into the state, and these take precedence over the
    // stored position on the second opening.
    await screen.choosePlace()
    expect(t.host.placeRequests).toEqual([
      { latitude: 30.27, longitude: 120.15 },
      { latitude: 39.9087, longitude: 116.4603 },
    ])
  })
})

describe('address form: an existing address', () => {
  it('loads it by the query id', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen, { id: '7' })
    // The query holds the text "7"; the screen converts it and sends a number.
    expect(t.backend.last(DETAILS)?.fields).toEqual({ id: 7 })
    expect(screen.state).toMatchObject({ id: 7, realname: '王芳', mobile: '13812345678', place: '科技园', house: '3栋1201', isDefault: true, lat: 22.54 })
  })

  it('saving unchanged sends its own parts and coordinates with the id to "api/address/edit"', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen, { id: '7' })
    // The only field touched: the stored 1 has to arrive as 0, and everything else as it was
    // loaded.
    screen.state.isDefault = false
    await screen.save()
    expect(t.backend.to(ADD)).toHaveLength(0)
    expect(t.backend.last(EDIT)?.fields).toEqual({
      id: 7,
      realname: '王芳',
      mobile: '13812345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      place: '科技园',
      house: '3栋1201',
      lat: 22.54,
      lng: 113.93,
      is_default: 0,
    })
    expect(t.host.lastToast).toMatchObject({ message: '保存成功', icon: 'success' })
  })

  it('choosing another place replaces its parts and coordinates', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen, { id: '7' })
    t.host.placeOutcome = GUOMAO
    await screen.choosePlace()
    // The chooser opens at the loaded address's own coordinates, already converted from strings.
    expect(t.host.placeRequests).toEqual([{ latitude: 22.54, longitude: 113.93 }])
    await screen.save()
    expect(t.backend.last(EDIT)?.fields).toMatchObject({ id: 7, province: '北京市', city: '北京市', district: '朝阳区', place: '国贸 建国门外大街1号', lat: 39.9087, lng: 116.4603 })
  })

  it('delete asks first; confirmed, it sends the id, toasts and goes back 1000 ms later', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen, { id: '7' })
    // Not awaited yet, because remove waits for the dialog; awaiting it before the answer would
    // hang the test.
    const done = screen.remove()
    expect(t.host.answerDialog(true)).toMatchObject({ content: '确定删除该地址吗？' })
    await done
    expect(t.backend.last(DEL)?.fields).toEqual({ id: 7 })
    expect(t.host.lastToast).toMatchObject({ message: '删除成功', icon: 'success' })
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a cancelled delete sends nothing and the form still works', async () => {
    const t = setup()
    const screen = await t.open(createAddressEditScreen, { id: '7' })
    const done = screen.remove()
    t.host.answerDialog(false)
    // The refusal ends the run without a request and without marking the form as done, so the
    // buttons are free again for the save below.
    await done
    expect(t.backend.to(DEL)).toHaveLength(0)
    await screen.save()
    expect(t.backend.to(EDIT)).toHaveLength(1)
  })
})
