// What the phone supplies to screens. Screens and the client reach the
// platform only through this interface, so the browser host and the test
// host can stand in for each other.

import type { Route, TabRoute } from '../core/pageTable'
import type { Channel } from '../../contract/rules/payWays'
import type { PlaceChoice, PositionFix } from '../models/position'
import type { PushSubscriptionFields } from '../../contract/push'

export type Query = Record<string, string>

export interface ToastOptions {
  icon?: 'none' | 'success' | 'loading' | 'error'
  /** milliseconds; the host's default when missing */
  duration?: number
}

export interface DialogOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** defaults to true */
  showCancel?: boolean
}

export interface PickerOptions {
  title?: string
  columns: string[]
  selected?: number
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
}

export interface PayPasswordOptions {
  /** what is paid for, shown above the digits */
  title: string
  /** the amount in yuan, if the sheet shows one */
  amount?: string
}

export interface Timer {
  cancel(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** already encoded */
  body?: string
  timeoutMs: number
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  /** the multipart field that carries the file */
  field: string
  file: PickedFile
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** Raised by `request`/`upload` when no HTTP answer arrived. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    message: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** A picture the user picked; `path` can be shown or previewed at once. */
export interface PickedFile {
  path: string
  name: string
  type: string
  size: number
  /** the bytes, where the host has them (the browser's File) */
  blob?: Blob
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface PositionRequest {
  /** decode the address of the position */
  geocode: boolean
  highAccuracy?: boolean
}

/** A host call that the phone refused; `code` is the platform's own error code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string | number,
    message: string,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

/** The payment provider's channel a sheet is opened with. */
export type PayProvider = Channel
export type OperatingSystem = 'android' | 'ios' | 'other'

/** Intents of the phone's system settings screens. */
export type SettingsTarget =
  | { kind: 'location-source' }
  | { kind: 'url'; url: string }
  | { kind: 'android-action'; action: string; extras?: Record<string, string | number>; data?: string }

export interface OneTapResult {
  access_token: string
  openid: string
}

export interface ShareRequest {
  provider: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/**
 * A drawing surface of a given size, off screen, that can be exported as a
 * picture file: the few calls the poster renderer makes.
 */
export interface PosterCanvas {
  save(): void
  restore(): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void
  rect(x: number, y: number, width: number, height: number): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  clip(): void
  fill(): void
  stroke(): void
  translate(x: number, y: number): void
  /** radians */
  rotate(angle: number): void
  setFillStyle(colour: string): void
  setStrokeStyle(colour: string): void
  setFontSize(size: number): void
  setTextBaseline(baseline: string): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): number
  /** readies a fetched picture for `drawImage`; rejects when it cannot be read */
  prepareImage(path: string): Promise<void>
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** commits what was drawn */
  draw(): Promise<void>
  /** the drawing as a temporary picture file; resolves with its path */
  toFile(): Promise<string>
}

/** Data the page arrived with, for its first screen. */
export interface PageData {
  /** parsed; the screen checks its shape */
  data: unknown
  /** when the page came from the backend, in ms since the epoch on the host's clock */
  receivedAt: number
  /** the origin that served the page */
  origin: string
}

/** Whether the customer lets the app show notifications: not asked yet, yes, or no. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied'

export interface Host {
  // navigation: only screens of the page table, a query beside the route
  open(route: Route, query?: Query): void
  replace(route: Route, query?: Query): void
  switchTab(route: TabRoute): void
  restartAt(route: Route, query?: Query): void
  back(delta?: number): void
  /** the route of the screen on top, if any */
  currentRoute(): Route | undefined
  /**
   * Who is logged in changed (a login, a logout, a cancelled account): every
   * open screen but the one on show drops what it drew, and opens afresh
   * (loading again) when it is next shown.
   */
  accountChanged(): void
  setTitle(title: string): void
  stopPullDownRefresh(): void

  // screen pieces
  toast(message: string, options?: ToastOptions): void
  hideToast(): void
  /** resolves true on confirm, false on cancel */
  dialog(options: DialogOptions): Promise<boolean>
  showLoading(text?: string): void
  hideLoading(): void
  /** resolves with the chosen index, or null when dismissed */
  pick(options: PickerOptions): Promise<number | null>
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** asks for the six-digit payment password in a sheet; null when dismissed */
  askPayPassword(options: PayPasswordOptions): Promise<string | null>

  /** the data block of that id that the page carries, if it came with one from the backend */
  pageData(id: string): PageData | undefined
  /** resolves once the first screen shown has drawn; what the first screen does not need waits for it */
  firstScreenDrawn(): Promise<void>

  // timers
  later(ms: number, fn: () => void): Timer
  every(ms: number, fn: () => void): Timer
  now(): Date

  // network
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>

  // store
  storage: KeyValueStorage

  // location
  locationPermission(): Promise<'granted' | 'denied' | 'unknown'>
  /** rejects with PlatformError (code 1: no permission) */
  position(req: PositionRequest): Promise<PositionFix>
  /** resolves null when the user cancels */
  choosePlace(near?: { latitude: number; longitude: number }): Promise<PlaceChoice | null>
  /** the map service's city at a point: '' where it names none of its own (a municipality); undefined when it named none */
  geocodeCity(point: { latitude: number; longitude: number }): Promise<string | undefined>
  gpsEnabled(): Promise<boolean>

  // payment: resolves only when the provider reports the payment through
  pay(provider: PayProvider, params: unknown): Promise<void>
  /**
   * Leaves the application, in its own window, for an outside page that
   * sends the customer back to an address of ours (a provider's own pay page,
   * WeChat's web authorisation); the browser's back from that page comes
   * back at `comeBackAt`. Throws PlatformError for an address that is no web
   * page (only http and https are followed).
   */
  leaveFor(url: string, comeBackAt: { route: Route; query: Query }): void

  // logins
  oneTapLogin(options: Record<string, unknown>): Promise<OneTapResult>
  closeOneTapLogin(): void
  wechatAuthCode(): Promise<string>

  // media
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[]>
  previewImage(urls: string[], current?: number): void
  saveImageToAlbum(path: string): Promise<void>
  fetchImage(url: string): Promise<{ path: string; width: number; height: number }>
  createCanvas(width: number, height: number): PosterCanvas

  // device
  operatingSystem(): OperatingSystem
  sdkLevel(): number
  /** the installed application's version name as the phone reports it */
  appVersion(): Promise<string>
  packageName(): string
  appUid(): number
  userAgent(): string
  /** the window's height in pixels */
  windowHeight(): number
  dial(phone: string): void
  openBrowser(url: string): void
  openScheme(url: string): Promise<boolean>
  /** false when the phone cannot open that settings screen */
  openSettings(target: SettingsTarget): Promise<boolean>
  shareServices(): Promise<string[]>
  share(req: ShareRequest): Promise<void>
  openCustomerService(corpId: string, url: string): Promise<void>
  /** leave the application (the back key on a tab screen) */
  exit(): void
  /** load the newest build of the application */
  reload(): void

  // notifications while the application is closed
  /** whether this place can receive them: a browser with a service worker and push */
  notificationsSupported(): boolean
  notificationPermission(): NotificationPermissionState
  /** the browser's own question; resolves with the answer */
  requestNotificationPermission(): Promise<NotificationPermissionState>
  /** this browser's push subscription for the backend's public key; rejects with PlatformError when it cannot subscribe */
  subscribePush(publicKey: string): Promise<PushSubscriptionFields>
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}
