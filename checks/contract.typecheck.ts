// Checked by the type check only, never run: each `@ts-expect-error` marks a
// use of the contract that must not compile, and the lines without one must.

import type { FastifyInstance } from 'fastify'
import { ok } from '../server/envelope'
import type { Fields } from '../server/fields'
import { route } from '../server/route'
import type { ApiClient } from '../src/client/api'
import type { ScriptedBackend } from '../src/platform/testing/scriptedBackend'
import type { DataOf, FieldsOf } from '../contract'

declare const api: ApiClient
declare const app: FastifyInstance
declare const backend: ScriptedBackend

export async function clientUses(): Promise<void> {
  const details = await api.post('api/index/serviceDetails', { id: 3 })
  const specs: string[] = (details.spec ?? []).map((spec) => spec.name ?? '')
  const banners = await api.post('api/index/index')
  await api.post('api/user/logout', {}, { silent: true })
  const login = await api.post('api/User/account_login', { type: 2, code: 'c' }, { httpresolve: true })
  const waiting: number | undefined = login.isBand
  const spread = { page: 2, ...(specs.length ? { realname: '李' } : {}) }
  await api.post('api/technician/index_order', { lat: 22.5, lng: 113.9, ...spread })
  void banners
  void waiting

  // @ts-expect-error a misspelt path
  await api.post('api/index/serviceDetail', { id: 3 })
  // @ts-expect-error a field of the wrong type
  await api.post('api/index/serviceDetails', { id: true })
  // @ts-expect-error a required field missing
  await api.post('api/coupon/exchange', {})
  // @ts-expect-error no fields at all for a path that needs some
  await api.post('api/address/details')
  // @ts-expect-error a field the contract does not know, as a literal
  await api.post('api/user/smsCode', { mobile: '13800000000', type: 2 })
  const extra = { id: 3, city: '深圳市' }
  // @ts-expect-error a field the contract does not know, inside a variable
  await api.post('api/technician/details', extra)
  // @ts-expect-error httpresolve is an option now, not a field
  await api.post('api/User/account_login', { code: 'c', httpresolve: true })

  const text = await api.post('api/user/config', { field: 'agreement' })
  // @ts-expect-error the answer is text, not a number
  const wrong: number = text
  // @ts-expect-error the details carry no such field
  void details.technician
  // @ts-expect-error a data answer is not the envelope
  void (await api.post('api/user/userInfo')).code
  void wrong
}

export function scriptedUses(): void {
  backend.on('api/Order/createOrderNew', { kind: 'network' })
  // @ts-expect-error a test cannot script a path the client never sends
  backend.on('api/order/createOrder', { kind: 'network' })
  // @ts-expect-error nor read one
  backend.last('api/user/info')
}

export function backendUses(): void {
  route(app, 'api/user/config', async () => ok('<p>…</p>'))
  route(app, 'api/address/add', { preHandler: async () => undefined }, async () => ok(41))
  route(app, 'api/order/dateList', async () => ok([{ hour: '09:00', type: 0 }]))

  // @ts-expect-error a handler answering the wrong shape: an id where the address list is due
  route(app, 'api/address/index', async () => ok(41))
  // @ts-expect-error a day list entry without its hour
  route(app, 'api/order/dateList', async () => ok([{ type: 0 }]))
  // @ts-expect-error a path outside the contract
  route(app, 'api/address/list', async () => ok(null))
}

const orderSnOf = (fields: Fields<{ order_sn: string }>) => fields.text('order_sn', { required: true })

export function backendFieldReads(): void {
  route(app, 'api/coupon/index', async (_request, _reply, fields) => {
    const use = fields.int('use', { default: 0 })
    const page = fields.page()
    // @ts-expect-error a misspelt field in a handler
    fields.int('uses')
    return ok({ list: [], total: use + page })
  })
  route(app, 'api/order/complaint', async (_request, _reply, fields) => {
    fields.list('images', { max: 3 })
    fields.text('content', { required: true })
    // @ts-expect-error a text read as a list
    fields.list('content')
    // @ts-expect-error a list read as a text
    fields.text('images')
    return ok(null)
  })
  route(app, 'api/order/completeOrder', async (_request, _reply, fields) => ok(orderSnOf(fields) ? null : null))
  route(app, 'api/address/del', async (_request, _reply, fields) => {
    fields.int('id', { required: true })
    // @ts-expect-error a list that is not paged
    fields.page()
    // @ts-expect-error a helper reading a field the path does not carry
    orderSnOf(fields)
    return ok(null)
  })
}

// the contract's own lookups
export const sample: FieldsOf<'api/address/del'> = { id: 3 }
export const distance: DataOf<'api/order/getDistance'> = 4.2
// @ts-expect-error the distance is a number of km, not text
export const distanceText: DataOf<'api/order/getDistance'> = '4.2'

export async function orderListFilters(): Promise<void> {
  await api.post('api/order/orderList', { order_status: 3, page: 1 })
  await api.post('api/order/orderList', { order_status: '' })
  // @ts-expect-error a filter the order list does not have
  await api.post('api/order/orderList', { order_status: 5 })
}
