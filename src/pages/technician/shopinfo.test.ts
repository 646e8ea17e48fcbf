/*
 * Drives the shop info screen through a scripted backend and host, with no view mounted. Opening
 * the screen with a query runs its load, and the tests then compare the request sent, the record
 * kept in state and what the host was told to do. The identity text is a pure function and is
 * checked directly.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createShopInfoScreen, identityText } from './shopinfo'

const shop = {
  id: 8,
  realname: '林某',
  merchant_fullname: '深圳市某某健康管理有限公司',
  technician_identity: '4403**********1234',
  license: 'license.png',
  certificates: 'cert.png',
  self: '',
}

describe('shop info', () => {
  it('loads the technician by the query id and shows the record', async () => {
    const t = screenTest()
    t.backend.on('api/technician/details', ok({ technician: shop, service: [], collect: 0 }))
    const screen = await t.open(createShopInfoScreen, { id: '8' })
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: '8' })
    expect(screen.state.shop).toEqual(shop)
  })

  it('without an id nothing is asked for', async () => {
    const t = screenTest()
    const screen = await t.open(createShopInfoScreen, {})
    // onLoad turns a missing id into '' and skips the request, so the record stays the initial
    // empty object.
    expect(t.backend.requests).toEqual([])
    expect(screen.state.shop).toEqual({})
  })

  it('a failed request keeps the record empty', async () => {
    const t = screenTest()
    t.backend.on('api/technician/details', fail('健康师不存在'))
    const screen = await t.open(createShopInfoScreen, { id: '8' })
    expect(screen.state.shop).toEqual({})
    // The screen swallows the rejection itself, so this message is shown by the layer beneath it.
    expect(t.host.toastTexts()).toEqual(['健康师不存在'])
  })

  it.each([
    [{ realname: '林某', technician_identity: '4403**1234' }, '林某 4403**1234'],
    [{ realname: '林某' }, ''],
    [{ realname: '林某', technician_identity: '' }, ''],
  ])('identity of %j reads "%s"', (record, text) => {
    expect(identityText(record)).toBe(text)
  })

  it('a credential picture opens full screen; a missing one opens nothing', async () => {
    const t = screenTest()
    t.backend.on('api/technician/details', ok({ technician: shop }))
    const screen = await t.open(createShopInfoScreen, { id: '8' })
    // self is '' in the record, so preview returns before it reaches the host, and only the
    // certificate call below is recorded.
    screen.preview(screen.state.shop.self)
    screen.preview(screen.state.shop.certificates)
    expect(t.host.opened).toEqual([{ kind: 'preview', urls: ['cert.png'], current: 0 }])
  })
})
