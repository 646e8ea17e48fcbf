import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/*
 * The real payment providers' settings: every key, merchant number and app id
 * comes from the environment (a key as PEM text or the path of a file holding
 * it), none from the repository. A provider is connected when its settings are
 * all present; some of them only is a mistake that stops the start.
 */

export interface AlipaySettings {
  appId: string
  /** the app's own key, which signs our requests */
  privateKey: KeyObject
  /** the provider's key, which signs its answers and notifications */
  alipayKey: KeyObject
  gateway: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** the serial number of the merchant's API certificate, named in each request's signature */
  serial: string
  privateKey: KeyObject
  /** the APIv3 key (32 bytes) the notifications' resources are encrypted with */
  apiV3Key: string
  /** the platform's public key, which signs its answers and notifications, and its id */
  platformKey: KeyObject
  platformKeyId: string
  baseUrl: string
  /** the official account's secret, which turns a web authorisation's code into the customer's openid; JSAPI needs it */
  appSecret?: string
  /** where WeChat's web authorisation page and its code exchange are */
  authUrl: string
  apiUrl: string
}

export interface PayProviderSettings {
  /** the address the providers call back and return the customer to */
  publicUrl?: string
  alipay?: AlipaySettings
  wechat?: WechatPaySettings
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
export const WECHAT_AUTH_URL = 'https://open.weixin.qq.com'
export const WECHAT_API_URL = 'https://api.weixin.qq.com'

type Env = Readonly<Record<string, string | undefined>>

/** PEM text, the path of a file holding it, or (as the provider's console hands keys out) bare base64. */
function keyText(value: string): string {
  if (value.trim().startsWith('-----BEGIN') || !existsSync(value)) return value.trim()
  return readFileSync(value, 'utf8').trim()
}

function privateKeyOf(name: string, value: string): KeyObject {
  const text = keyText(value)
  try {
    return createPrivateKey(text.startsWith('-----BEGIN') ? text : { key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
  } catch {
    throw new Error(`${name} is not a private key (PEM text, a file holding one, or PKCS#8 base64)`)
  }
}

function publicKeyOf(name: string, value: string): KeyObject {
  const text = keyText(value)
  try {
    return createPublicKey(text.startsWith('-----BEGIN') ? text : { key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
  } catch {
    throw new Error(`${name} is not a public key (PEM text, a file holding one, or SPKI base64)`)
  }
}

/** The named settings all present: their values; none: undefined; some only: an error naming the missing ones. */
function group(env: Env, provider: string, names: readonly string[]): Record<string, string> | undefined {
  const present = names.filter((name) => env[name])
  if (present.length === 0) return undefined
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`${provider} is half set up: ${missing.join(', ')} missing`)
  return Object.fromEntries(names.map((name) => [name, env[name]!]))
}

/** Reads the providers' settings from `env`; throws a message naming what is wrong or missing. */
export function payProviderSettings(env: Env): PayProviderSettings {
  const alipay = group(env, 'Alipay', ['VELMORA_ALIPAY_APP_ID', 'VELMORA_ALIPAY_PRIVATE_KEY', 'VELMORA_ALIPAY_PUBLIC_KEY'])
  const wechat = group(env, 'WeChat Pay', [
    'VELMORA_WECHATPAY_APP_ID',
    'VELMORA_WECHATPAY_MCHID',
    'VELMORA_WECHATPAY_SERIAL',
    'VELMORA_WECHATPAY_PRIVATE_KEY',
    'VELMORA_WECHATPAY_APIV3_KEY',
    'VELMORA_WECHATPAY_PLATFORM_PUBLIC_KEY',
    'VELMORA_WECHATPAY_PLATFORM_KEY_ID',
  ])
  const publicUrl = env.VELMORA_PUBLIC_URL || undefined
  if ((alipay || wechat) && !publicUrl) throw new Error('VELMORA_PUBLIC_URL missing: the providers need the address they call back and return to')
  if (publicUrl && !/^https?:\/\/[^\s/]+/.test(publicUrl)) throw new Error(`VELMORA_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  const settings: PayProviderSettings = { publicUrl }
  if (alipay) {
    settings.alipay = {
      appId: alipay.VELMORA_ALIPAY_APP_ID!,
      privateKey: privateKeyOf('VELMORA_ALIPAY_PRIVATE_KEY', alipay.VELMORA_ALIPAY_PRIVATE_KEY!),
      alipayKey: publicKeyOf('VELMORA_ALIPAY_PUBLIC_KEY', alipay.VELMORA_ALIPAY_PUBLIC_KEY!),
      gateway: env.VELMORA_ALIPAY_GATEWAY || ALIPAY_GATEWAY,
    }
  }
  if (wechat) {
    const apiV3Key = wechat.VELMORA_WECHATPAY_APIV3_KEY!
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('VELMORA_WECHATPAY_APIV3_KEY must be 32 bytes long')
    settings.wechat = {
      appId: wechat.VELMORA_WECHATPAY_APP_ID!,
      mchId: wechat.VELMORA_WECHATPAY_MCHID!,
      serial: wechat.VELMORA_WECHATPAY_SERIAL!,
      privateKey: privateKeyOf('VELMORA_WECHATPAY_PRIVATE_KEY', wechat.VELMORA_WECHATPAY_PRIVATE_KEY!),
      apiV3Key,
      platformKey: publicKeyOf('VELMORA_WECHATPAY_PLATFORM_PUBLIC_KEY', wechat.VELMORA_WECHATPAY_PLATFORM_PUBLIC_KEY!),
      platformKeyId: wechat.VELMORA_WECHATPAY_PLATFORM_KEY_ID!,
      baseUrl: env.VELMORA_WECHATPAY_BASE_URL || WECHATPAY_BASE_URL,
      appSecret: env.VELMORA_WECHAT_APP_SECRET || undefined,
      authUrl: env.VELMORA_WECHAT_AUTH_URL || WECHAT_AUTH_URL,
      apiUrl: env.VELMORA_WECHAT_API_URL || WECHAT_API_URL,
    }
  }
  return settings
}
