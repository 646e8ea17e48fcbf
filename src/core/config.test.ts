/*
 * Builds settings from small made-up environments and checks what comes out: defaults derived from
 * the page's origin, overrides converted to the type of the default they replace, and values that
 * make the build throw. The base address rule is also tried on its own. The last test ties the
 * list of variable names to the README, so a setting added without documentation fails here.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings, checkBaseUrl, envName, settingNames, webViewAllowList } from './config'

const origin = 'https://m.velmora.test'

describe('buildSettings', () => {
  it('serves the page own backend without overrides', () => {
    const s = buildSettings({}, origin)
    expect(s.baseUrl).toBe('https://m.velmora.test/')
    expect(s.socketUrl).toBe('wss://m.velmora.test/ws')
    expect(s.phoneRegular.test('13812345678')).toBe(true)
    expect(s.phoneRegular.test('12812345678')).toBe(false)
    // Ten digits: the default pattern wants 1, a digit from 3 to 9, then nine more.
    expect(s.phoneRegular.test('1381234567')).toBe(false)
    expect(s.mapKey).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes overrides by VELMORA_<NAME>, nested ones included', () => {
    const s = buildSettings(
      {
        VELMORA_BASE_URL: 'https://api.velmora.test',
        VELMORA_SHARE_TITLE: '上门服务',
        VELMORA_SIMULATE_WECHAT: 'true',
        VELMORA_CUSTOMER_STORE_APP_STORE: 'https://apps.example/velmora',
        VELMORA_PICTURES_DOWNLOAD_BANNERS: 'https://a/1.png, https://a/2.png',
        VELMORA_PHONE_REGULAR: '^1\\d{10}$',
      },
      origin,
    )
    // The override had no trailing slash; `checkBaseUrl` adds it, so paths can be appended
    // directly.
    expect(s.baseUrl).toBe('https://api.velmora.test/')
    expect(s.share.title).toBe('上门服务')
    expect(s.simulateWechat).toBe(true)
    expect(s.customerStore.appStore).toBe('https://apps.example/velmora')
    expect(s.pictures.downloadBanners).toEqual(['https://a/1.png', 'https://a/2.png'])
    // The default pattern refuses this number for its second digit, 2, so a match proves the
    // override replaced it.
    expect(s.phoneRegular.test('12812345678')).toBe(true)
  })

  // The first two values are stored as given and refused only by the checks after the override
  // loop. The third is plain HTTP to a host that is neither local nor the page's own.
  it.each([
    ['VELMORA_MAP_KEY', 'not-a-key', /mapKey/],
    ['VELMORA_PAY_ADAPTER', 'cash', /payAdapter/],
    ['VELMORA_BASE_URL', 'http://api.velmora.test/', /HTTPS/],
  ])('refuses %s=%s', (name, value, error) => {
    expect(() => buildSettings({ [name]: value }, origin)).toThrow(error)
  })

  // The last row sets the variable to an empty string, which switches messaging off. For other
  // settings an empty variable keeps the default.
  it.each([
    ['http://localhost:8080', {}, 'ws://localhost:8080/ws'],
    ['https://m.velmora.test/', {}, 'wss://m.velmora.test/ws'],
    ['https://m.velmora.test', { VELMORA_SOCKET_URL: 'wss://push.velmora.test/live' }, 'wss://push.velmora.test/live'],
    ['https://m.velmora.test', { VELMORA_SOCKET_URL: '' }, ''],
  ])('from a page at %s with %o, the messaging connection goes to "%s"', (page, env, expected) => {
    expect(buildSettings(env, page).socketUrl).toBe(expected)
  })

  it('lists every setting under its variable name', () => {
    const names = settingNames().map((s) => s.name)
    expect(names).toEqual(expect.arrayContaining(['VELMORA_BASE_URL', 'VELMORA_SOCKET_URL', 'VELMORA_SHARE_IMG_URL', 'VELMORA_MAP_KEY']))
    // Two settings with the same variable name would both be changed by one override.
    expect(new Set(names).size).toBe(names.length)
    expect(envName(['technicianStore', 'androidDownload'])).toBe('VELMORA_TECHNICIAN_STORE_ANDROID_DOWNLOAD')
  })

  it('lets the web view open only configured origins', () => {
    const s = buildSettings({ VELMORA_PRIVACY_URL: 'https://legal.velmora.test/privacy.html' }, origin)
    expect(webViewAllowList(s)).toContain('https://legal.velmora.test')
    expect(webViewAllowList(s)).not.toContain('https://evil.example')
  })
})

describe('checkBaseUrl', () => {
  // The last address is plain HTTP on a host that is not local; it passes only because its origin
  // equals the page's own.
  it.each([
    ['https://api.velmora.test', undefined, 'https://api.velmora.test/'],
    ['http://localhost:8080/', undefined, 'http://localhost:8080/'],
    ['http://127.0.0.1:3000', undefined, 'http://127.0.0.1:3000/'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080/'],
  ])('accepts %s', (url, own, expected) => {
    expect(checkBaseUrl(url, own)).toBe(expected)
  })

  // A local host does not excuse another scheme, hence the ftp row; `api/` fails earlier, as it
  // does not parse without a base.
  it.each([['http://api.velmora.test/'], ['ftp://localhost/'], ['api/']])('refuses %s', (url) => {
    expect(() => checkBaseUrl(url, 'https://m.velmora.test')).toThrow()
  })
})

describe('README', () => {
  it('documents every setting', async () => {
    const { readFileSync } = await import('node:fs')
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    // The backticks are part of the search, so a name that is merely the beginning of a longer one
    // does not count as documented.
    const missing = settingNames()
      .map((s) => s.name)
      .filter((name) => !readme.includes('`' + name + '`'))
    expect(missing).toEqual([])
  })
})
