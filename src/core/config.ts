// Every deployment setting of the client. Defaults serve the bundled
// reference backend; each one can be replaced at build time by the
// environment variable VELMORA_<NAME> (NAME in upper snake case, e.g.
// VELMORA_BASE_URL, VELMORA_SHARE_TITLE). No address, id or key is written
// anywhere else in the client.

import { SOCKET_PATH } from '../../contract'

export const APP_NAME = 'Velmora'
export const APP_VERSION = '1.5.4'
export const APP_VERSION_CODE = 154
/** the application id the phone's settings screens know it by */
export const APP_PACKAGE = 'app.velmora.client'
/** backend requests, sockets, uploads and downloads */
export const NETWORK_TIMEOUT_MS = 60000

export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

export interface AppConfig {
  baseUrl: string
  logoUrl: string
  phoneRegular: RegExp
  publicAppId: string
  socketUrl: string
  platformName: string
  share: ShareCard
}

export interface StorePages {
  xiaomi: string
  huawei: string
  oppo: string
  vivo: string
  androidDownload: string
  appStore: string
  scheme: string
}

export interface Settings extends AppConfig {
  /** the address this web build is served from (invitation links point here) */
  webUrl: string
  userAgreementUrl: string
  privacyUrl: string
  customerStore: StorePages
  technicianStore: Pick<StorePages, 'androidDownload' | 'appStore' | 'scheme'>
  wechatAppId: string
  miniProgramId: string
  wechatCorpId: string
  customerServiceUrl: string
  hotline: string
  mapServiceUrl: string
  /** 32 hexadecimal characters */
  mapKey: string
  /**
   * how the host collects an answer that names no sheet of its own (neither
   * `jsapi` nor `confirmUrl`): the simulated sheet, or WeChat's JSAPI bridge
   * with the answer as its parameters
   */
  payAdapter: 'simulated' | 'wechat-jsapi'
  /** the browser has no WeChat login; this lets tests and demos simulate one */
  simulateWechat: boolean
  pictures: {
    empty: string
    downloadBanners: string[]
    landingCustomer: string
    landingTechnician: string
    wechatGuide: string
  }
}

type Env = Record<string, string | boolean | undefined>

/** The WebSocket address of the messaging endpoint at an origin: ws: beside http:, wss: beside https:. */
export function socketUrlOf(origin: string): string {
  const url = new URL(SOCKET_PATH, origin.replace(/\/*$/, '/'))
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

/** The page's own origin stands in for relative defaults. */
function defaults(origin: string): Settings {
  const own = origin.replace(/\/+$/, '') + '/'
  return {
    baseUrl: own,
    logoUrl: own + 'static/logo.svg',
    phoneRegular: /^1[3-9]\d{9}$/,
    publicAppId: 'wx0000000000velmora',
    socketUrl: socketUrlOf(own),
    platformName: 'Velmora',
    share: {
      title: 'Velmora',
      desc: '专业健康师上门服务，足不出户享受放松时光',
      link: own,
      imgUrl: own + 'static/logo.svg',
    },
    webUrl: own,
    userAgreementUrl: own + 'static/agreement.html',
    privacyUrl: own + 'static/privacy.html',
    customerStore: {
      xiaomi: own + 'static/download.html?store=xiaomi',
      huawei: own + 'static/download.html?store=huawei',
      oppo: own + 'static/download.html?store=oppo',
      vivo: own + 'static/download.html?store=vivo',
      androidDownload: own + 'static/download.html?store=android',
      appStore: own + 'static/download.html?store=appstore',
      scheme: 'velmora://',
    },
    technicianStore: {
      androidDownload: own + 'static/download.html?app=technician&store=android',
      appStore: own + 'static/download.html?app=technician&store=appstore',
      scheme: 'velmoratech://',
    },
    wechatAppId: 'wx0000000000velmora',
    miniProgramId: 'gh_000000velmora',
    wechatCorpId: 'ww0000000000velmora',
    customerServiceUrl: own + 'static/kefu.html',
    hotline: '4000000000',
    mapServiceUrl: own,
    mapKey: '00000000000000000000000000000000',
    payAdapter: 'simulated',
    simulateWechat: false,
    pictures: {
      empty: own + 'static/empty.svg',
      downloadBanners: [own + 'static/download-1.svg', own + 'static/download-2.svg', own + 'static/download-3.svg'],
      landingCustomer: own + 'static/landing-customer.svg',
      landingTechnician: own + 'static/landing-technician.svg',
      wechatGuide: own + 'static/wechat-guide.svg',
    },
  }
}

export function envName(path: string[]): string {
  return 'VELMORA_' + path.map((p) => p.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()).join('_')
}

type Node = Record<string, unknown>

const isGroup = (v: unknown): v is Node => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof RegExp)

/** Each leaf setting with its path, and the group that holds it. */
function leaves(node: Node, path: string[] = []): Array<{ path: string[]; group: Node; key: string }> {
  return Object.entries(node).flatMap(([key, value]) =>
    isGroup(value) ? leaves(value, [...path, key]) : [{ path: [...path, key], group: node, key }],
  )
}

/** Every setting with its variable name and default, for the README. */
export function settingNames(origin = 'http://localhost:8080'): Array<{ name: string; value: unknown }> {
  return leaves(defaults(origin) as unknown as Node).map(({ path, group, key }) => ({ name: envName(path), value: group[key] }))
}

function coerce(current: unknown, raw: string, name: string): unknown {
  if (current instanceof RegExp) return new RegExp(raw)
  if (Array.isArray(current)) return raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (typeof current === 'boolean') return raw === 'true' || raw === '1'
  if (typeof current === 'number') {
    const n = Number(raw)
    if (!Number.isFinite(n)) throw new Error(`${name} must be a number`)
    return n
  }
  return raw
}

export function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
}

/**
 * The backend carries the login token, so it must be reached over HTTPS;
 * plain HTTP is accepted only on this machine or the page's own origin.
 */
export function checkBaseUrl(baseUrl: string, origin?: string): string {
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new Error(`baseUrl is not a web address: ${baseUrl}`)
  }
  const own = origin !== undefined && url.origin === new URL(origin).origin
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (isLocalHost(url.hostname) || own))) {
    throw new Error(`baseUrl must use HTTPS: ${baseUrl}`)
  }
  return baseUrl.endsWith('/') ? baseUrl : baseUrl + '/'
}

/** Settings whose variable, set but empty, turns the feature off rather than keeping the default. */
const OFF_WHEN_EMPTY = new Set(['VELMORA_SOCKET_URL'])

export function buildSettings(env: Env, origin: string): Settings {
  const settings = defaults(origin)
  for (const { path, group, key } of leaves(settings as unknown as Node)) {
    const name = envName(path)
    const raw = env[name]
    if (raw === '' && OFF_WHEN_EMPTY.has(name)) group[key] = ''
    else if (raw !== undefined && raw !== '') group[key] = coerce(group[key], String(raw), name)
  }
  settings.baseUrl = checkBaseUrl(settings.baseUrl, origin)
  if (!/^[0-9a-f]{32}$/i.test(settings.mapKey)) throw new Error('mapKey must be 32 hexadecimal characters')
  if (settings.payAdapter !== 'simulated' && settings.payAdapter !== 'wechat-jsapi') {
    throw new Error(`payAdapter must be "simulated" or "wechat-jsapi"`)
  }
  return Object.freeze(settings)
}

/** The addresses the web view may open: every configured page of ours. */
export function webViewAllowList(s: Settings): string[] {
  return [s.userAgreementUrl, s.privacyUrl, s.customerServiceUrl, s.webUrl].map((u) => new URL(u).origin)
}
