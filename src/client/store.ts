import { reactive } from 'vue'
import type { LoginBinding } from '../../contract'
import type { Address } from '../models/address'
import type { BookingDraft } from '../models/booking'
import type { PayReturn } from '../models/payment'
import type { CustomerPosition } from '../models/position'
import type { KeyValueStorage } from '../platform/host'

/** What every login writes under "userInfo". */
export interface LoginRecord {
  /** the login answer as it came; only a non-empty text counts as a token (`token()`) */
  token?: unknown
  [field: string]: unknown
}

/** A WeChat identity waiting to be bound to a phone, under "userBandInfo". */
export type { LoginBinding } from '../../contract'

/** The record each key holds; the keys the client keeps on the phone, and nothing else. */
export interface StoredRecords {
  userInfo: LoginRecord
  userBandInfo: LoginBinding
  /** the customer's position, or for a moment the address the address list hands to the order confirmation */
  address_info: CustomerPosition | Address
  order_info: BookingDraft
  /** a payment left for a provider's own pay page, to be shown on the way back */
  pay_return: PayReturn
  /** the customer said no to order notifications (or closed the question): they are not asked again */
  notice_offer: NoticeOffer
}

export interface NoticeOffer {
  answer: 'declined' | 'denied' | 'default'
  /** ms since the epoch */
  at: number
}

export type StoreKey = keyof StoredRecords

export interface ChatScenesInfo {
  recommendCode?: string
  [field: string]: unknown
}

export interface StoreState {
  userInfo: LoginRecord
  chatScenesInfo: ChatScenesInfo
}

/**
 * The phone's persisted key-value store. Each key is kept under its own name
 * as JSON text so that support staff can read it; reads and writes are
 * synchronous so that a value written by one screen is there for the next.
 */
export class LocalStore {
  readonly state: StoreState = reactive({ userInfo: {}, chatScenesInfo: {} })

  constructor(private readonly storage: KeyValueStorage) {}

  /** A missing key, or one whose text is not valid JSON, reads as empty. */
  read<K extends StoreKey>(key: K): StoredRecords[K] | undefined {
    let text: string | null
    try {
      text = this.storage.getItem(key)
    } catch {
      return undefined
    }
    if (text === null || text === '') return undefined
    try {
      // only this client writes these keys, so the record is taken on trust
      const value = JSON.parse(text) as StoredRecords[K] | null
      return value === null || (value as unknown) === '' ? undefined : value
    } catch {
      return undefined
    }
  }

  write<K extends StoreKey>(key: K, value: StoredRecords[K]): void {
    this.storage.setItem(key, JSON.stringify(value))
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(key)
  }

  /** Logging out: every stored key goes at once, and the login state with them. */
  clear(): void {
    for (const key of this.storage.keys()) this.storage.removeItem(key)
    this.state.userInfo = {}
    this.state.chatScenesInfo = {}
  }

  /** The stored login's token, read afresh. */
  token(): string | undefined {
    const record = this.read('userInfo')
    const token = record && typeof record === 'object' ? record.token : undefined
    return typeof token === 'string' && token !== '' ? token : undefined
  }

  /** At launch: the stored login becomes the in-memory state. */
  setCacheData(): void {
    const record = this.read('userInfo')
    this.state.userInfo = record && typeof record === 'object' ? record : {}
  }

  /** Replaces the in-memory login record only; the stored token stays what the login wrote. */
  setUserInfo(record: LoginRecord): void {
    this.state.userInfo = record
  }

  /** Only the launch sequence asks the in-memory state. */
  hasToken(): boolean {
    const token = this.state.userInfo.token
    return typeof token === 'string' && token !== ''
  }
}
