import { RecordingCanvas } from './recordingCanvas'
import {
  PlatformError,
  type ActionSheetOptions,
  type PayPasswordOptions,
  type ChooseImageOptions,
  type DialogOptions,
  type Host,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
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
import { APP_PACKAGE } from '../../core/config'
import { HOME_ROUTE, type Route, type TabRoute } from '../../core/pageTable'
import { Navigation } from '../web/navigation'
import { FakeClock } from './fakeClock'
import { MemoryStorage } from './memoryStorage'
import type { ScriptedBackend } from './scriptedBackend'

/**
 * A move as the caller asked for it, not as it turned out: opening a tab route is kept as open
 * though the navigation switches tabs, and a back of 5 keeps its delta of 5.
 */
export type Move =
  | { kind: 'open' | 'replace' | 'restartAt'; route: Route; query: Query }
  | { kind: 'switchTab'; route: TabRoute }
  | { kind: 'back'; delta: number }

export interface ToastRecord {
  message: string
  icon: NonNullable<ToastOptions['icon']>
  duration?: number
}

/** A question the host put to the user; a test answers it. */
export interface Pending<O, A> {
  options: O
  /**
   * Settles the promise the application is waiting on. Code after its await runs only once the
   * test yields, so await something before checking the result.
   */
  answer(value: A): void
}

/** Something the phone was asked to open outside the application. */
export type Opened =
  | { kind: 'settings'; target: SettingsTarget }
  | { kind: 'browser' | 'scheme' | 'dial'; url: string }
  /** the application left for an outside page, to come back at a screen of ours */
  | { kind: 'away'; url: string; comeBackAt: { route: Route; query: Query } }
  | { kind: 'customer-service'; corpId: string; url: string }
  | { kind: 'preview'; urls: string[]; current?: number }

/**
 * A scripted answer: a plain value resolves, a PlatformError rejects, and a function is called
 * anew for each request, which suits answers that come late or differ from call to call.
 */
type Outcome<T> = T | PlatformError | (() => Promise<T>)

/**
 * Makes the promise only when a host method is called, so a PlatformError waiting in a field
 * causes no unhandled rejection. Null and undefined are ordinary values here and resolve as
 * themselves.
 */
function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof PlatformError) return Promise.reject(outcome)
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)()
  return Promise.resolve(outcome)
}

export interface TestHostOptions {
  backend: ScriptedBackend
  storage?: MemoryStorage
  clock?: FakeClock
  os?: OperatingSystem
  sdkLevel?: number
  /** the installed version, or a delay in ms after which the phone tells it */
  appVersion?: string | { value: string; afterMs: number }
}

/**
 * The host for tests: it records every toast, dialog, move, request and
 * opened address, lets the test answer dialogs, pickers and payments, and
 * runs timers on a fake clock.
 */
export class TestHost implements Host {
  readonly backend: ScriptedBackend
  readonly storage: MemoryStorage
  readonly clock: FakeClock

  readonly moves: Move[] = []
  /** how often the screens were told that who is logged in changed */
  accountChanges = 0
  /** the browser's own navigation, starting on the home tab as the application does */
  readonly nav = new Navigation()
  readonly toasts: ToastRecord[] = []
  toastVisible = false
  readonly dialogs: Array<Pending<DialogOptions, boolean>> = []
  readonly pickers: Array<Pending<PickerOptions | ActionSheetOptions, number | null>> = []
  /** payment-password sheets asked for, each waiting for the test's answer */
  readonly payPasswords: Array<Pending<PayPasswordOptions, string | null>> = []
  readonly loadingTexts: string[] = []
  loading: string | null = null
  readonly titles: string[] = []
  pullDownStopped = 0
  readonly opened: Opened[] = []
  readonly payments: Array<Pending<{ provider: PayProvider; params: unknown }, boolean>> = []
  readonly shares: ShareRequest[] = []
  readonly albumSaves: string[] = []
  /** every canvas the screens made, newest last */
  readonly canvases: RecordingCanvas[] = []
  /** the window's height in pixels */
  height = 800
  /** pictures fetched by address; an address not named here fails */
  images = new Map<string, Outcome<{ path: string; width: number; height: number }> | Promise<{ path: string; width: number; height: number }>>()
  exited = false
  reloaded = false
  /** the page's data blocks, by id; a test puts one here as the backend would have served it */
  readonly page = new Map<string, PageData>()
  private drawnOnce!: () => void
  private readonly drawn = new Promise<void>((resolve) => (this.drawnOnce = resolve))

  os: OperatingSystem
  sdk: number
  appVersionAnswer: string | { value: string; afterMs: number }
  packageId = APP_PACKAGE
  uid = 10123
  agent = 'Mozilla/5.0 (Linux; Android 12) TestHost'
  /** answers of the GPS provider check, one per call; the last one repeats */
  gps: boolean[] = [true]
  permission: 'granted' | 'denied' | 'unknown' = 'granted'
  positionOutcome: Outcome<PositionFix> = new PlatformError(1, 'no position scripted')
  placeOutcome: Outcome<PlaceChoice | null> = null
  cityOutcome: Outcome<string | undefined> = undefined
  oneTapOutcome: Outcome<OneTapResult> = new PlatformError('30005', 'one-tap login unavailable')
  oneTapClosed = 0
  wechatOutcome: Outcome<string> = new PlatformError('-1', '未安装微信')
  imagesOutcome: Outcome<PickedFile[]> = []
  imageInfoOutcome: Outcome<{ path: string; width: number; height: number }> = new PlatformError('-1', 'none')
  shareServiceList: string[] = ['weixin']
  /** how each share ends: shared, or refused by the phone */
  shareOutcome: Outcome<void> = undefined
  /** whether the phone can open a settings screen */
  settingsOpen = true
  schemeOpens = true
  /** a browser with push; off unless a test turns it on, as no phone host registers a worker */
  pushSupported = false
  notificationState: NotificationPermissionState = 'default'
  /** what the customer answers the browser's question with */
  notificationAnswer: NotificationPermissionState = 'granted'
  /** how many times the browser's question was asked */
  notificationRequests = 0
  /** the public keys a push subscription was made with */
  readonly pushKeys: string[] = []
  pushOutcome: Outcome<PushSubscriptionFields> = {
    endpoint: 'https://push.example.com/send/test-browser',
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  }
  readonly positionRequests: PositionRequest[] = []
  /** the position each place chooser was opened near */
  readonly placeRequests: Array<{ latitude: number; longitude: number } | undefined> = []
  /** the points whose city was asked for */
  readonly cityRequests: Array<{ latitude: number; longitude: number }> = []

  constructor(options: TestHostOptions) {
    this.backend = options.backend
    this.storage = options.storage ?? new MemoryStorage()
    this.clock = options.clock ?? new FakeClock()
    this.os = options.os ?? 'android'
    this.sdk = options.sdkLevel ?? 30
    this.appVersionAnswer = options.appVersion ?? '1.5.4'
    // Calls nav rather than this.switchTab, so the starting tab is not counted among the moves.
    this.nav.switchTab(HOME_ROUTE)
  }

  // ---- navigation
  open(route: Route, query: Query = {}): void {
    this.moves.push({ kind: 'open', route, query })
    this.nav.open(route, query)
  }
  replace(route: Route, query: Query = {}): void {
    this.moves.push({ kind: 'replace', route, query })
    this.nav.replace(route, query)
  }
  switchTab(route: TabRoute): void {
    this.moves.push({ kind: 'switchTab', route })
    this.nav.switchTab(route)
  }
  restartAt(route: Route, query: Query = {}): void {
    this.moves.push({ kind: 'restartAt', route, query })
    this.nav.restartAt(route, query)
  }
  back(delta = 1): void {
    this.moves.push({ kind: 'back', delta })
    this.nav.back(delta)
  }
  currentRoute(): Route | undefined {
    return this.nav.top()?.route
  }
  accountChanged(): void {
    this.accountChanges++
    this.nav.dropHidden()
  }
  setTitle(title: string): void {
    this.titles.push(title)
  }
  stopPullDownRefresh(): void {
    this.pullDownStopped++
  }

  // ---- screen pieces
  toast(message: string, options: ToastOptions = {}): void {
    this.toasts.push({ message, icon: options.icon ?? 'none', duration: options.duration })
    this.toastVisible = true
  }
  hideToast(): void {
    this.toastVisible = false
  }
  dialog(options: DialogOptions): Promise<boolean> {
    return new Promise((resolve) => this.dialogs.push({ options, answer: resolve }))
  }
  showLoading(text = ''): void {
    this.loading = text
    this.loadingTexts.push(text)
  }
  hideLoading(): void {
    this.loading = null
  }
  pick(options: PickerOptions): Promise<number | null> {
    return new Promise((resolve) => this.pickers.push({ options, answer: resolve }))
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => this.pickers.push({ options, answer: resolve }))
  }
  askPayPassword(options: PayPasswordOptions): Promise<string | null> {
    return new Promise((resolve) => this.payPasswords.push({ options, answer: resolve }))
  }

  // ---- timers
  later(ms: number, fn: () => void): Timer {
    return this.clock.later(ms, fn)
  }
  every(ms: number, fn: () => void): Timer {
    // The period goes in twice: as the first delay and as the third argument, which the later
    // method leaves out.
    return this.clock.later(ms, fn, ms)
  }
  now(): Date {
    return this.clock.now()
  }

  // ---- network and store
  request(req: HttpRequest): Promise<HttpResponse> {
    return this.backend.handle(req)
  }
  upload(req: HttpUpload): Promise<HttpResponse> {
    return this.backend.handle(req)
  }

  // ---- location
  locationPermission(): Promise<'granted' | 'denied' | 'unknown'> {
    return Promise.resolve(this.permission)
  }
  position(req: PositionRequest): Promise<PositionFix> {
    this.positionRequests.push(req)
    return settle(this.positionOutcome)
  }
  choosePlace(near?: { latitude: number; longitude: number }): Promise<PlaceChoice | null> {
    this.placeRequests.push(near)
    return settle(this.placeOutcome)
  }
  geocodeCity(point: { latitude: number; longitude: number }): Promise<string | undefined> {
    this.cityRequests.push(point)
    return settle(this.cityOutcome)
  }
  gpsEnabled(): Promise<boolean> {
    // Takes answers from the front until one is left. With [false, true] the first call gives
    // false and shortens the list, and later calls give true. An empty list would give undefined,
    // so keep at least one entry.
    const answer = this.gps.length > 1 ? this.gps.shift()! : this.gps[0]
    return Promise.resolve(answer)
  }

  // ---- payment: pending until the test answers; a cancelled sheet rejects
  pay(provider: PayProvider, params: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.payments.push({
        options: { provider, params },
        // Unlike a dialog, which resolves to false when refused, an unpaid sheet rejects, so the
        // caller meets the cancellation in its error path.
        answer: (paid) => (paid ? resolve() : reject(new PlatformError('cancel', '支付已取消'))),
      }),
    )
  }

  leaveFor(url: string, comeBackAt: { route: Route; query: Query }): void {
    this.opened.push({ kind: 'away', url, comeBackAt })
  }

  // ---- logins
  oneTapLogin(): Promise<OneTapResult> {
    return settle(this.oneTapOutcome)
  }
  closeOneTapLogin(): void {
    this.oneTapClosed++
  }
  wechatAuthCode(): Promise<string> {
    return settle(this.wechatOutcome)
  }

  // ---- media
  chooseImage(_options: ChooseImageOptions): Promise<PickedFile[]> {
    return settle(this.imagesOutcome)
  }
  previewImage(urls: string[], current?: number): void {
    this.opened.push({ kind: 'preview', urls, current })
  }
  saveImageToAlbum(path: string): Promise<void> {
    this.albumSaves.push(path)
    return Promise.resolve()
  }
  fetchImage(url?: string): Promise<{ path: string; width: number; height: number }> {
    // An entry in images wins; a call without an address, or with one not in the map, falls back
    // to imageInfoOutcome, which rejects by default.
    const scripted = url === undefined ? undefined : this.images.get(url)
    // A promise put in the map goes out as it is, so the test decides when the picture arrives.
    if (scripted instanceof Promise) return scripted
    return settle(scripted ?? this.imageInfoOutcome)
  }
  createCanvas(width: number, height: number): RecordingCanvas {
    const canvas = new RecordingCanvas(width, height)
    this.canvases.push(canvas)
    return canvas
  }

  // ---- device
  operatingSystem(): OperatingSystem {
    return this.os
  }
  sdkLevel(): number {
    return this.sdk
  }
  appVersion(): Promise<string> {
    const answer = this.appVersionAnswer
    if (typeof answer === 'string') return Promise.resolve(answer)
    return new Promise((resolve) => this.clock.later(answer.afterMs, () => resolve(answer.value)))
  }
  packageName(): string {
    return this.packageId
  }
  appUid(): number {
    return this.uid
  }
  userAgent(): string {
    return this.agent
  }
  windowHeight(): number {
    return this.height
  }
  dial(phone: string): void {
    this.opened.push({ kind: 'dial', url: phone })
  }
  openBrowser(url: string): void {
    this.opened.push({ kind: 'browser', url })
  }
  openScheme(url: string): Promise<boolean> {
    this.opened.push({ kind: 'scheme', url })
    return Promise.resolve(this.schemeOpens)
  }
  openSettings(target: SettingsTarget): Promise<boolean> {
    this.opened.push({ kind: 'settings', target })
    return Promise.resolve(this.settingsOpen)
  }
  shareServices(): Promise<string[]> {
    return Promise.resolve(this.shareServiceList)
  }
  share(req: ShareRequest): Promise<void> {
    this.shares.push(req)
    return settle(this.shareOutcome)
  }
  openCustomerService(corpId: string, url: string): Promise<void> {
    this.opened.push({ kind: 'customer-service', corpId, url })
    return Promise.resolve()
  }
  exit(): void {
    this.exited = true
  }
  pageData(id: string): PageData | undefined {
    return this.page.get(id)
  }
  firstScreenDrawn(): Promise<void> {
    return this.drawn
  }
  /** a screen was drawn, as the shell reports it; the first one resolves `firstScreenDrawn` */
  screenDrawn(): void {
    this.drawnOnce()
  }
  reload(): void {
    this.reloaded = true
  }
  notificationsSupported(): boolean {
    return this.pushSupported
  }
  notificationPermission(): NotificationPermissionState {
    return this.notificationState
  }
  requestNotificationPermission(): Promise<NotificationPermissionState> {
    this.notificationRequests++
    this.notificationState = this.notificationAnswer
    return Promise.resolve(this.notificationAnswer)
  }
  subscribePush(publicKey: string): Promise<PushSubscriptionFields> {
    this.pushKeys.push(publicKey)
    return settle(this.pushOutcome)
  }

  // ---- what tests read
  get lastToast(): ToastRecord | undefined {
    return this.toasts.at(-1)
  }
  toastTexts(): string[] {
    return this.toasts.map((t) => t.message)
  }
  get lastMove(): Move | undefined {
    return this.moves.at(-1)
  }
  /** answers the oldest open dialog */
  answerDialog(confirm: boolean): DialogOptions {
    const pending = this.dialogs.shift()
    if (!pending) throw new Error('no dialog is open')
    pending.answer(confirm)
    return pending.options
  }
  answerPicker(index: number | null): void {
    const pending = this.pickers.shift()
    if (!pending) throw new Error('no picker is open')
    pending.answer(index)
  }
  /** the outside pages the application left for */
  get awayTo(): string[] {
    return this.opened.flatMap((o) => (o.kind === 'away' ? [o.url] : []))
  }
  answerPayment(paid: boolean): { provider: PayProvider; params: unknown } {
    const pending = this.payments.shift()
    if (!pending) throw new Error('no payment sheet is open')
    pending.answer(paid)
    return pending.options
  }
}
