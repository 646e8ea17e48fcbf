/*
 * Checks LocalStore over an in-memory storage, covering both of its layers: the JSON texts kept
 * under each key and the reactive login state. The two are separate, so the tests read each on its
 * own: read() and token() go to the storage, while hasToken() sees only what setCacheData() or
 * setUserInfo() put in memory.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/testing/memoryStorage'
import { LocalStore } from './store'

/**
 * Takes raw texts and bypasses write(), so a test can plant content that write() would not
 * produce, such as broken JSON.
 */
function storeWith(items: Record<string, string>) {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(items)) storage.setItem(k, v)
  return { storage, store: new LocalStore(storage) }
}

describe('LocalStore', () => {
  it('keeps each key under its own name as JSON text', () => {
    const { storage, store } = storeWith({})
    store.write('order_info', { service_id: 3, spec_id: 1, name: '足疗' })
    store.write('address_info', { latitude: 22.5, longitude: 113.9 })
    expect(storage.getItem('order_info')).toBe('{"service_id":3,"spec_id":1,"name":"足疗"}')
    expect(storage.getItem('address_info')).toBe('{"latitude":22.5,"longitude":113.9}')
    expect(store.read('order_info')).toEqual({ service_id: 3, spec_id: 1, name: '足疗' })
  })

  // The last two cases are valid JSON: they parse to null and to '', which read() also treats as
  // empty.
  it.each([
    ['a missing key', undefined],
    ['broken JSON', '{"token":'],
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['an empty JSON text', '""'],
  ])('reads %s as empty', (_case, text) => {
    const { store } = storeWith(text === undefined ? {} : { userInfo: text })
    expect(store.read('userInfo')).toBeUndefined()
    expect(store.token()).toBeUndefined()
    store.setCacheData()
    expect(store.hasToken()).toBe(false)
  })

  it('loads the stored login at launch and replaces it with setUserInfo, in memory only', () => {
    const { store } = storeWith({ userInfo: '{"token":"abc"}' })
    // The stored login is not in memory until setCacheData() runs, so this is false although a
    // token is stored.
    expect(store.hasToken()).toBe(false)
    store.setCacheData()
    expect(store.state.userInfo).toEqual({ token: 'abc' })
    store.setUserInfo({ token: 'abc', nickname: '小王' })
    expect(store.state.userInfo.nickname).toBe('小王')
    // The nickname is missing here because setUserInfo() leaves the storage alone.
    expect(store.read('userInfo')).toEqual({ token: 'abc' })
  })

  it('clears every key and the login state on logout', () => {
    const { storage, store } = storeWith({})
    for (const key of ['userInfo', 'userBandInfo', 'order_info', 'address_info']) storage.setItem(key, '{"token":"t"}')
    store.setCacheData()
    store.clear()
    expect(storage.keys()).toEqual([])
    expect(store.hasToken()).toBe(false)
    expect(store.read('userInfo')).toBeUndefined()
  })

  it('ignores a token that is not a non-empty text', () => {
    // The number 123 parses well but is not text, so token() drops it instead of sending it as a
    // login.
    const { store } = storeWith({ userInfo: '{"token":123}' })
    expect(store.token()).toBeUndefined()
  })
})
