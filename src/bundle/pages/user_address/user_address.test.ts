/*
 * Tests the address list in its two modes and its reloading. With type 'select' a tap stores the
 * address and returns; without it a tap opens the edit form. The remaining cases cover a fresh
 * list on each showing and two overlapping requests whose answers arrive in reverse order.
 */
import { describe, expect, it } from 'vitest'
import type { Address } from '../../../models/address'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { createUserAddressScreen } from './user_address'

const LIST = 'api/address/index'

/**
 * Fields in over replace the defaults, so a test names only what matters to it.
 */
const address = (id: number, over: Partial<Address> = {}): Address => ({
  id,
  realname: '王芳',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园 3栋1201',
  place: '科技园',
  house: '3栋1201',
  lat: 22.54,
  lng: 113.93,
  is_default: 0,
  ...over,
})

function setup(list: Address[] = [address(1, { is_default: 1 }), address(2)]) {
  // A located position, not an address record, sits under address_info at first, so a test can see
  // whether a tap replaced it.
  const t = screenTest({ stored: { address_info: { latitude: 22.5, longitude: 113.9, city: '深圳市' } } })
  t.backend.on(LIST, ok(list))
  return t
}

describe('address list', () => {
  it('choose mode: a tap stores that address under "address_info" and goes back', async () => {
    const t = setup()
    const screen = await t.open(createUserAddressScreen, { type: 'select' })
    expect(t.backend.last(LIST)?.fields).toEqual({})
    screen.choose(screen.state.addresses[1]!)
    // The whole record is stored, not just its id.
    expect(t.stored('address_info')).toEqual(address(2))
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('manage mode: a tap opens the form for that address and leaves the stored position alone', async () => {
    const t = setup()
    const screen = await t.open(createUserAddressScreen)
    screen.choose(screen.state.addresses[0]!)
    screen.add()
    expect(t.host.moves).toEqual([
      { kind: 'open', route: 'bundle/pages/address_edit/address_edit', query: { id: '1' } },
      { kind: 'open', route: 'bundle/pages/address_edit/address_edit', query: {} },
    ])
    expect(t.stored('address_info')).toEqual({ latitude: 22.5, longitude: 113.9, city: '深圳市' })
  })

  it('reloads each time it is shown again, so a saved or deleted address shows', async () => {
    const t = setup()
    const screen = await t.open(createUserAddressScreen)
    // The backend's list changes while the screen still holds the old one; only the second showing
    // can bring it in.
    t.backend.on(LIST, ok([address(2)]))
    screen.onShow()
    await t.settle()
    expect(t.backend.to(LIST)).toHaveLength(2)
    expect(screen.state.addresses.map((a) => a.id)).toEqual([2])
  })

  it('an earlier showing answering last does not overwrite the later one', async () => {
    const t = setup()
    // Holding the replies keeps both showings' requests open together, so the test can choose
    // which is answered first.
    t.backend.hold(LIST)
    const screen = await t.open(createUserAddressScreen)
    screen.onShow()
    await t.settle()
    // the second showing's answer comes first, the first showing's after it
    t.backend.held.pop()!.release(ok([address(3)]))
    await t.settle()
    // Only the first showing's request is left; its address 9 arrives last and must be dropped in
    // favour of 3.
    t.backend.release(LIST, ok([address(9)]))
    await t.settle()
    expect(screen.state.addresses.map((a) => a.id)).toEqual([3])
  })
})
