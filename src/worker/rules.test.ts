/*
 * Runs the worker's decision functions on plain values, so no service worker, cache or network is
 * needed. Tables of cases pair an input with its expected result, and the remaining tests check
 * one call each. Addresses are built from one shared scope, which the functions take as an
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { isWorkerMessage, noticeOf, offlinePage, OFFLINE_ATTRIBUTE, orderAddress, requestKind, staleCaches } from './rules'

/**
 * The path and the closing slash both matter: requestKind cuts the four characters of /h5/ off a
 * pathname, so /h5/assets/shell-1a2b.js is judged as assets/shell-1a2b.js.
 */
const SCOPE = 'https://app.example.com/h5/'

describe('how the worker answers a request', () => {
  it.each([
    ['the page', { url: SCOPE, method: 'GET', mode: 'navigate' }, 'page'],
    ['the page reloaded with a fresh query', { url: `${SCOPE}?v=171`, method: 'GET', mode: 'navigate' }, 'page'],
    ['the page by its file name', { url: `${SCOPE}index.html`, method: 'GET', mode: 'navigate' }, 'page'],
    ['a built asset', { url: `${SCOPE}assets/shell-1a2b.js`, method: 'GET', mode: 'cors' }, 'asset'],
    ['a backend call', { url: `${SCOPE}api/order/orderList`, method: 'POST', mode: 'cors' }, 'network'],
    ['a backend read by GET', { url: `${SCOPE}api/Share/create_qrcode_haibao?id=2`, method: 'GET', mode: 'cors' }, 'network'],
    ['an uploaded picture', { url: `${SCOPE}uploads/a.jpg`, method: 'GET', mode: 'no-cors' }, 'network'],
    ['a page of the backend opened in a window', { url: `${SCOPE}dev/pay/sheet`, method: 'GET', mode: 'navigate' }, 'network'],
    ['another origin', { url: 'https://cdn.example.com/assets/x.js', method: 'GET', mode: 'cors' }, 'network'],
    ['outside the scope', { url: 'https://app.example.com/assets/x.js', method: 'GET', mode: 'cors' }, 'network'],
  ])('%s: %s', (_case, request, kind) => {
    expect(requestKind(request, SCOPE)).toBe(kind)
  })
})

describe('the worker', () => {
  it('removes the caches of earlier versions only', () => {
    // The current version's cache stays because its full name matches; someone-else stays because
    // it lacks the prefix.
    expect(staleCaches(['velmora-shell-old', 'velmora-shell-new', 'someone-else'], 'new')).toEqual(['velmora-shell-old'])
  })

  it('marks the kept page so the app knows it opened offline', () => {
    const page = offlinePage('<!doctype html>\n<html lang="zh-CN"><head></head></html>')
    // The doctype also contains html, but only the tag opening with <html is changed, and its lang
    // attribute survives.
    expect(page).toContain(`<html ${OFFLINE_ATTRIBUTE} lang="zh-CN">`)
  })

  // Title and order_sn must be non-empty strings; a missing body becomes an empty one. For
  // undefined the worker shows its fallback title.
  it.each([
    [{ title: '健康师已出发', body: '预约时间 2025-03-04 10:00', order_sn: 'V1' }, { title: '健康师已出发', body: '预约时间 2025-03-04 10:00', order_sn: 'V1' }],
    [{ title: '健康师已到达', order_sn: 'V1' }, { title: '健康师已到达', body: '', order_sn: 'V1' }],
    [{ title: '', order_sn: 'V1' }, undefined],
    [{ title: '健康师已到达' }, undefined],
    ['text', undefined],
    [null, undefined],
  ])('reads the push %o as %o', (payload, notice) => {
    expect(noticeOf(payload)).toEqual(notice)
  })

  it('opens an order at its details, its number escaped', () => {
    // Unescaped, the & would end order_sn at V1 and start a second parameter, x.
    expect(orderAddress(SCOPE, 'bundle/pages/order_details/order_details', 'V1&x=2')).toBe(
      `${SCOPE}#/bundle/pages/order_details/order_details?order_sn=V1%26x%3D2`,
    )
  })

  it.each([
    [{ type: 'activate' }, true],
    [{ type: 'open-order', order_sn: 'V1' }, true],
    [{ type: 'open-order' }, false],
    [{ type: 'skip' }, false],
    ['activate', false],
  ])('takes %o as a message: %s', (data, taken) => {
    expect(isWorkerMessage(data)).toBe(taken)
  })
})
