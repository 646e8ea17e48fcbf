import { HOME_ROUTE, ROUTES } from '../core/pageTable'
import type { ScreenContext } from '../screen/screen'

export const VERSION_PATH = 'api/user/versionNew'
/** sent when the phone has not told its installed version in time */
export const UNKNOWN_VERSION = '1.0.0'
/** how long the phone gets to tell its installed version */
export const VERSION_WAIT_MS = 100
export const UPDATE_DESC = '更新一些已知bug...'

export const VERSION_MESSAGES = {
  none: '暂无更新',
  latest: '已是最新版本',
} as const

/** What the upgrade screen is opened with. */
export interface UpdateRecord {
  version: string
  versionCode: number
  downloadUrl: string
  wgtUrl: string
  /** 0: the user may decline */
  forceUpdate: 0 | 1
  /** 0: always shown, never installed in the background */
  isSilently: 0 | 1
  desc: string
  /** the server's whole answer, for the upgrade screen */
  res: Record<string, unknown>
}

/** The query key that carries the record's JSON to the upgrade screen. */
export const UPDATE_QUERY_KEY = 'info'

function versionParts(name: string): number[] | undefined {
  const text = name.trim()
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/**
 * Whether `candidate` is a later version name than `installed`: numeric per
 * dot-separated part, missing parts count as 0. A name that is not made of
 * numbers is never newer, so a malformed answer never nags the user.
 */
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  if (typeof candidate !== 'string' || typeof installed !== 'string') return false
  const a = versionParts(candidate)
  const b = versionParts(installed)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

function isEmpty(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}

export function buildUpdateRecord(data: Record<string, unknown>): UpdateRecord {
  const code = Number(data.versionCode)
  return {
    version: typeof data.version === 'string' ? data.version : String(data.version ?? ''),
    versionCode: Number.isFinite(code) ? code : 0,
    downloadUrl: '',
    wgtUrl: '',
    forceUpdate: 0,
    isSilently: 0,
    desc: UPDATE_DESC,
    res: data,
  }
}

/**
 * Asks the backend for the newest published version and opens the upgrade
 * screen when it is newer than the installed one. With `announce` false (at
 * launch) it says nothing unless there is an update. The request is quiet,
 * so no failure is ever shown; it never rejects.
 */
export async function versionUpdate(context: Pick<ScreenContext, 'api' | 'host'>, announce: boolean): Promise<void> {
  const { api, host } = context
  try {
    // Sent as the host names it: a browser reports "other", and telling the
    // backend so lets it decide what (if anything) to offer there.
    const type = host.operatingSystem()
    let installed = UNKNOWN_VERSION
    // A phone that cannot tell its version leaves "1.0.0" in place.
    let told: Promise<string>
    try {
      told = host.appVersion()
    } catch (error) {
      told = Promise.reject(error)
    }
    told.then(
      (name) => {
        if (typeof name === 'string' && name !== '') installed = name
      },
      () => undefined,
    )
    await new Promise<void>((resolve) => host.later(VERSION_WAIT_MS, resolve))

    // The whole envelope: its code is deliberately not read, an answer with data is a published version.
    const answer = await api.post(VERSION_PATH, { type, version: installed }, { silent: true, httpresolve: true })
    // checked here, not trusted: any answer at all may come
    const data: unknown = answer.data

    if (isEmpty(data)) {
      host.switchTab(HOME_ROUTE)
      if (announce) host.toast(VERSION_MESSAGES.none, { icon: 'none' })
      return
    }
    // Anything but a record names no version, so it is never taken as newer.
    const record = buildUpdateRecord(typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {})
    if (!isNewerVersion(record.version, installed)) {
      if (announce) host.toast(VERSION_MESSAGES.latest, { icon: 'none' })
      return
    }
    host.open(ROUTES.upgrade, { [UPDATE_QUERY_KEY]: JSON.stringify(record) })
  } catch {
    // No answer, a refused request or a host that cannot tell: the check simply ends.
  }
}
