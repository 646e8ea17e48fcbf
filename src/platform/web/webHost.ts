// The Host in a browser: screens in per-tab stacks mirrored in the address
// hash, Vant for the screen pieces, fetch for the network, localStorage for
// the store, the Geolocation API plus the map web service for positions.

import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import { APP_PACKAGE, APP_VERSION, NETWORK_TIMEOUT_MS, type Settings } from '../../core/config'
import { pageEntryOf, type Route, type TabRoute } from '../../core/pageTable'
import {
  PlatformError,
  TransportError,
  type ActionSheetOptions,
  type PayPasswordOptions,
  type ChooseImageOptions,
  type DialogOptions,
  type Host,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
  type KeyValueStorage,
  type OneTapResult,
  type OperatingSystem,
  type PageData,
  type PayProvider,
  type PickedFile,
  type PickerOptions,
  type PositionRequest,
  type Query,
  type SettingsTarget,
  type ShareRequest,
  type Timer,
  type ToastOptions,
  type NotificationPermissionState,
} from '../host'
import type { PushSubscriptionFields } from '../../../contract/push'
import type { PlaceChoice, PositionFix } from '../../models/position'
import { browserCanvas } from './canvas'
import { HistorySync } from './historySync'
import { fetchWithTimeout } from './http'
import { Navigation, webPageAddress, type NavEntry } from './navigation'
import { keepFocus } from './focus'
import { loadDialog, loadImagePreview, loadLocation, loadPayment, loadPush } from './lazy'
import { createOverlays } from './overlays'
import { readPageData } from './pageData'
import type { JsapiWindow } from './payment'

const TOAST_MS = 1500
/**
 * Toasts lie above everything, dialogs included: Vant stacks each popup above
 * the one opened before it, so a toast followed by a dialog would be hidden.
 */
const TOAST_Z_INDEX = 999999
/**
 * What stops taps while something loads: a clear overlay at the indicator's
 * own level, so that a dialog opened later, above it, still takes its answer.
 * (Vant's `forbidClick` turns off taps on the whole page, dialogs included.)
 */
const BLOCK_TAPS = { overlay: true, overlayStyle: { background: 'transparent' } } as const
const mapGet = (url: string) => fetchWithTimeout(url, { method: 'GET' }, NETWORK_TIMEOUT_MS)

export function operatingSystemOf(userAgent: string): OperatingSystem {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

export function localStorageAdapter(storage: Storage): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  }
}

/** how long the launch's later steps wait for a first screen that does not draw */
const FIRST_DRAW_WAIT_MS = 5000

/** What the shell draws for each open screen beyond its route. */
export interface ScreenUi {
  titles: Record<number, string>
  refreshing: Record<number, boolean>
}

export class WebHost implements Host {
  /** reactive: the shell renders from it */
  readonly nav: Navigation = reactive(new Navigation()) as Navigation
  readonly ui: ScreenUi = reactive({ titles: {}, refreshing: {} })
  readonly overlays = createOverlays()
  readonly storage: KeyValueStorage
  private readonly history: HistorySync
  /** the loading indicator and the toast are separate layers: one never replaces the other */
  private loading: ToastWrapperInstance | null = null
  private shownToast: ToastWrapperInstance | null = null
  /** closes the dialog on screen, answering it as cancelled */
  private dismissDialog: (() => void) | null = null
  /** the page left for an outside page and may be shown again from the browser's cache */
  private away = false
  private drawnOnce!: () => void
  private readonly drawn = new Promise<void>((resolve) => (this.drawnOnce = resolve))
  private drawnReported = false

  constructor(
    private readonly settings: Settings,
    private readonly win: Window = window,
  ) {
    this.storage = localStorageAdapter(win.localStorage)
    this.history = new HistorySync(this.nav, win.history)
    allowMultipleToast()
  }

  /** Shows the first screen (and the one the address names), then follows the browser's moves. */
  start(): void {
    this.history.start(this.win.location.hash)
    this.win.addEventListener('popstate', (event) => {
      // The browser's back closes a dialog as its cancel would; the answer to
      // a back of our own arrives later, when the screen shown may already
      // have asked something new.
      if (this.history.popped(event.state, this.win.location.hash)) this.dismissDialog?.()
      this.moved()
    })
    // kept by the browser while the customer was on an outside page: its back
    // lands on the entry naming the screen to come back at, which no popstate announces
    this.win.addEventListener('pageshow', (event) => {
      if (!event.persisted || !this.away) return
      this.away = false
      this.history.popped(this.win.history.state, this.win.location.hash)
      this.moved()
    })
    keepFocus(this.win.document)
    this.moved()
    // a first screen that never draws (its code failed to load) holds nothing back for long
    setTimeout(this.drawnOnce, FIRST_DRAW_WAIT_MS)
  }

  // ---- navigation

  open(route: Route, query?: Query): void {
    this.move(this.nav.open(route, query), route)
  }
  replace(route: Route, query?: Query): void {
    this.move(this.nav.replace(route, query), route)
  }
  switchTab(route: TabRoute): void {
    this.move(this.nav.switchTab(route), route)
  }
  restartAt(route: Route, query?: Query): void {
    this.move(this.nav.restartAt(route, query), route)
  }
  back(delta = 1): void {
    if (this.nav.back(delta) > 0) this.move(true, '')
  }
  currentRoute(): Route | undefined {
    return this.nav.top()?.route
  }
  accountChanged(): void {
    this.nav.dropHidden()
    this.moved()
  }
  setTitle(title: string): void {
    const top = this.nav.top()
    if (top) this.ui.titles[top.id] = title
    this.moved()
  }
  stopPullDownRefresh(): void {
    for (const id of Object.keys(this.ui.refreshing)) this.ui.refreshing[Number(id)] = false
  }

  /** The pull-down indicator of one screen: the gesture starts it, the screen stops it. */
  setRefreshing(entry: NavEntry, refreshing: boolean): void {
    this.ui.refreshing[entry.id] = refreshing
  }

  /** The title a screen shows: one it set itself, else its route's. */
  titleOf(entry: NavEntry): string {
    return this.ui.titles[entry.id] ?? pageEntryOf(entry.route)?.title ?? ''
  }

  private move(done: boolean, route: string): void {
    if (!done) {
      console.warn(`no screen can be shown for "${route}"`)
      return
    }
    this.history.sync()
    this.moved()
  }

  private moved(): void {
    const open = new Set(this.nav.entries().map((e) => e.id))
    for (const id of Object.keys(this.ui.titles)) if (!open.has(Number(id))) delete this.ui.titles[Number(id)]
    for (const id of Object.keys(this.ui.refreshing)) if (!open.has(Number(id))) delete this.ui.refreshing[Number(id)]
    const top = this.nav.top()
    this.win.document.title = (top && this.titleOf(top)) || this.settings.platformName
  }

  // ---- screen pieces

  toast(message: string, options: ToastOptions = {}): void {
    const icon = options.icon ?? 'none'
    const duration = options.duration ?? TOAST_MS
    // a new toast replaces the one showing, never the loading indicator
    this.shownToast?.close()
    const layer = { message, duration, zIndex: TOAST_Z_INDEX, className: 'host-toast' }
    this.shownToast =
      icon === 'loading'
        ? showLoadingToast({ ...layer, ...BLOCK_TAPS })
        : showToast({ ...layer, type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail' })
  }
  hideToast(): void {
    this.shownToast?.close()
    this.shownToast = null
  }
  dialog(options: DialogOptions): Promise<boolean> {
    // Vant shows one dialog at a time and forgets the answer of one it replaces
    this.dismissDialog?.()
    return new Promise((resolve, reject) => {
      let close: (() => void) | undefined
      let settled = false
      const answer = (value: boolean) => {
        if (settled) return
        settled = true
        if (this.dismissDialog === dismiss) this.dismissDialog = null
        resolve(value)
      }
      const dismiss = () => {
        close?.()
        answer(false)
      }
      this.dismissDialog = dismiss
      loadDialog().then(({ showDialog, closeDialog }) => {
        // dismissed while its code was loading: it is never shown
        if (settled) return
        close = closeDialog
        showDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          // Vant's own closing on any history move cannot tell the browser's back from ours, and leaves the answer unsent
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      }, reject)
    })
  }
  showLoading(text = '加载中'): void {
    this.loading?.close()
    this.loading = showLoadingToast({ message: text, duration: 0, ...BLOCK_TAPS, className: 'host-loading' })
  }
  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }
  pick(options: PickerOptions): Promise<number | null> {
    return this.overlays.ask('picker', options, null)
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this.overlays.ask('actionSheet', options, null)
  }
  askPayPassword(options: PayPasswordOptions): Promise<string | null> {
    return this.overlays.ask('payPassword', options, null)
  }

  pageData(id: string): PageData | undefined {
    return readPageData(this.win, id)
  }
  firstScreenDrawn(): Promise<void> {
    return this.drawn
  }
  /** A screen's view has mounted: the first one resolves `firstScreenDrawn` once its frame is painted. */
  screenDrawn(): void {
    if (this.drawnReported) return
    this.drawnReported = true
    // the frame after the mount: by the time its task runs, the screen is painted
    this.win.requestAnimationFrame(() => setTimeout(this.drawnOnce, 0))
  }

  // ---- timers

  later(ms: number, fn: () => void): Timer {
    const id = setTimeout(fn, ms)
    return { cancel: () => clearTimeout(id) }
  }
  every(ms: number, fn: () => void): Timer {
    const id = setInterval(fn, ms)
    return { cancel: () => clearInterval(id) }
  }
  now(): Date {
    return new Date()
  }

  // ---- network

  request(req: HttpRequest): Promise<HttpResponse> {
    return fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
  }
  upload(req: HttpUpload): Promise<HttpResponse> {
    const form = new FormData()
    if (!req.file.blob) return Promise.reject(new TransportError('network', 'the picked file has no content'))
    form.append(req.field, req.file.blob, req.file.name)
    // the browser sets the multipart boundary itself
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return fetchWithTimeout(req.url, { method: 'POST', headers, body: form }, req.timeoutMs)
  }

  // ---- location

  async locationPermission(): Promise<'granted' | 'denied' | 'unknown'> {
    try {
      const status = await this.win.navigator.permissions?.query({ name: 'geolocation' })
      if (status?.state === 'granted') return 'granted'
      if (status?.state === 'denied') return 'denied'
    } catch {
      // permissions API without geolocation support
    }
    return 'unknown'
  }
  async position(req: PositionRequest): Promise<PositionFix> {
    const { locate } = await loadLocation()
    return locate(req, this.settings, { geolocation: this.win.navigator.geolocation, get: mapGet })
  }
  async choosePlace(): Promise<PlaceChoice | null> {
    const { searchPlaces } = await loadLocation()
    const search = (keywords: string) => searchPlaces(keywords, '', this.settings, mapGet)
    return this.overlays.ask('place', { search }, null)
  }
  async geocodeCity(point: { latitude: number; longitude: number }): Promise<string | undefined> {
    const { cityAt } = await loadLocation()
    return cityAt(point, this.settings, mapGet)
  }
  gpsEnabled(): Promise<boolean> {
    return Promise.resolve(true)
  }

  // ---- payment

  async pay(provider: PayProvider, params: unknown): Promise<void> {
    const { inPageAdapter, simulatedPay, wechatJsapiPay } = await loadPayment()
    const adapter = inPageAdapter(params, this.settings.payAdapter)
    if (adapter.kind === 'jsapi') return wechatJsapiPay(provider, adapter.params, this.win as Window & Pick<JsapiWindow, 'WeixinJSBridge'>)
    return simulatedPay(provider, params, {
      ask: (question) => {
        // a provider's sheet lies above the application: nothing that blocks touches may cover it
        this.hideLoading()
        this.hideToast()
        return this.overlays.ask('pay', question, false)
      },
      request: (req) => this.request(req),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  }

  leaveFor(url: string, comeBackAt: { route: Route; query: Query }): void {
    const address = webPageAddress(url)
    // nothing that blocks touches stays over the page should the browser keep it
    this.hideLoading()
    this.hideToast()
    this.history.leave(comeBackAt)
    this.away = true
    this.win.location.assign(address)
  }

  // ---- logins

  oneTapLogin(_options: Record<string, unknown>): Promise<OneTapResult> {
    return Promise.reject(new PlatformError('30005', '当前环境不支持一键登录'))
  }
  closeOneTapLogin(): void {}
  wechatAuthCode(): Promise<string> {
    if (!this.settings.simulateWechat) return Promise.reject(new PlatformError('-1', '请在微信中打开或使用手机号登录'))
    const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
    return Promise.resolve(`sim-wechat-${random}`)
  }

  // ---- media

  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]> {
    const doc = this.win.document
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
        done()
        if (!files.length) return reject(new PlatformError('cancel', '取消选择'))
        resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, type: f.type, size: f.size, blob: f })))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new PlatformError('cancel', '取消选择'))
      })
      doc.body.appendChild(input)
      input.click()
    })
  }
  previewImage(urls: string[], current = 0): void {
    if (!urls.length) return
    const startPosition = Math.min(Math.max(0, current), urls.length - 1)
    void loadImagePreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition }))
  }
  saveImageToAlbum(path: string): Promise<void> {
    const a = this.win.document.createElement('a')
    a.href = path
    // an exported drawing (an object address) is the canvas's PNG; an address elsewhere keeps its own name
    a.download = (/^(?:blob|data):/.test(path) ? '' : path.split(/[/?#]/).filter(Boolean).pop()) || 'velmora.png'
    a.rel = 'noopener'
    this.win.document.body.appendChild(a)
    a.click()
    a.remove()
    return Promise.resolve()
  }
  fetchImage(url: string): Promise<{ path: string; width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.onload = () => resolve({ path: url, width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new PlatformError(2, '图片加载失败'))
      img.src = url
    })
  }

  createCanvas(width: number, height: number) {
    return browserCanvas(this.win.document, width, height)
  }

  // ---- device

  operatingSystem(): OperatingSystem {
    return operatingSystemOf(this.userAgent())
  }
  sdkLevel(): number {
    return 0
  }
  appVersion(): Promise<string> {
    return Promise.resolve(APP_VERSION)
  }
  packageName(): string {
    return APP_PACKAGE
  }
  appUid(): number {
    return 0
  }
  userAgent(): string {
    return this.win.navigator.userAgent
  }
  windowHeight(): number {
    return this.win.innerHeight
  }
  dial(phone: string): void {
    this.win.location.href = 'tel:' + encodeURIComponent(phone)
  }
  openBrowser(url: string): void {
    this.win.open(url, '_blank', 'noopener')
  }
  /** Resolves true when the page lost sight (an app took over) soon after. */
  openScheme(url: string): Promise<boolean> {
    const doc = this.win.document
    return new Promise((resolve) => {
      let left = false
      const onHide = () => {
        if (doc.visibilityState === 'hidden') left = true
      }
      doc.addEventListener('visibilitychange', onHide)
      this.win.addEventListener('blur', onHide)
      try {
        this.win.location.href = url
      } catch {
        // a scheme the browser refuses outright
      }
      setTimeout(() => {
        doc.removeEventListener('visibilitychange', onHide)
        this.win.removeEventListener('blur', onHide)
        resolve(left)
      }, 1500)
    })
  }
  openSettings(_target: SettingsTarget): Promise<boolean> {
    return Promise.resolve(false)
  }
  shareServices(): Promise<string[]> {
    return Promise.resolve(/micromessenger/i.test(this.userAgent()) ? ['weixin'] : [])
  }
  async share(req: ShareRequest): Promise<void> {
    const nav = this.win.navigator
    const url = req.href ?? req.miniProgram?.webUrl ?? this.settings.share.link
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: req.title, text: req.summary, url })
        return
      } catch (error) {
        if ((error as Error).name === 'AbortError') throw new PlatformError('cancel', '分享已取消')
      }
    }
    try {
      await nav.clipboard.writeText(url)
      this.toast('链接已复制，快去分享吧')
    } catch {
      throw new PlatformError(2, '分享失败')
    }
  }
  openCustomerService(_corpId: string, url: string): Promise<void> {
    this.openBrowser(url || this.settings.customerServiceUrl)
    return Promise.resolve()
  }
  exit(): void {}
  reload(): void {
    // a new query defeats a cached page; the hash keeps the screen
    const url = new URL(this.win.location.href)
    url.searchParams.set('v', String(Date.now()))
    this.win.location.replace(url.toString())
  }

  // ---- notifications: the checks are a few properties; the rest loads on first use
  notificationsSupported(): boolean {
    return this.win.isSecureContext && 'serviceWorker' in this.win.navigator && 'PushManager' in this.win && 'Notification' in this.win
  }
  notificationPermission(): NotificationPermissionState {
    const notices = (this.win as Window & { Notification?: typeof Notification }).Notification
    return notices ? notices.permission : 'denied'
  }
  async requestNotificationPermission(): Promise<NotificationPermissionState> {
    return (await loadPush()).requestPermission(this.win)
  }
  async subscribePush(publicKey: string): Promise<PushSubscriptionFields> {
    return (await loadPush()).subscribe(this.win, publicKey)
  }
}

export function createWebHost(settings: Settings): WebHost {
  return new WebHost(settings)
}
