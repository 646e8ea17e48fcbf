/*
 * Calls the settings reader with plain objects in place of the real environment, so no case
 * depends on the machine's variables. One key pair made at load serves both providers, and the
 * cases spread the complete sets below, then blank or replace a single setting to reach one
 * particular error.
 */
import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { payProviderSettings } from './paySettings'
import { tempDataDir } from './testing'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * PKCS#8 here and SPKI below are the same structures the reader expects when a key comes without
 * PEM markers.
 */
const privatePem = keys.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string
const publicPem = keys.publicKey.export({ format: 'pem', type: 'spki' }) as string
/**
 * The same public key without its BEGIN line, which sends the reader down its base64 branch.
 */
const publicBase64 = (keys.publicKey.export({ format: 'der', type: 'spki' }) as Buffer).toString('base64')

const alipay = { VELMORA_ALIPAY_APP_ID: '2021000000000001', VELMORA_ALIPAY_PRIVATE_KEY: privatePem, VELMORA_ALIPAY_PUBLIC_KEY: publicPem }
const wechat = {
  VELMORA_WECHATPAY_APP_ID: 'wx8888888888888888',
  VELMORA_WECHATPAY_MCHID: '1900000109',
  VELMORA_WECHATPAY_SERIAL: 'ABC123',
  VELMORA_WECHATPAY_PRIVATE_KEY: privatePem,
  VELMORA_WECHATPAY_APIV3_KEY: '0123456789abcdef0123456789abcdef',
  VELMORA_WECHATPAY_PLATFORM_PUBLIC_KEY: publicPem,
  VELMORA_WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0001',
}
const publicUrl = { VELMORA_PUBLIC_URL: 'https://velmora.example' }

describe('payment provider settings', () => {
  it('connects no provider without settings, and each one whose settings are all given', () => {
    // No address is demanded while no provider is set up; `toEqual` also treats an undefined
    // property as absent.
    expect(payProviderSettings({})).toEqual({ publicUrl: undefined })
    const both = payProviderSettings({ ...publicUrl, ...alipay, ...wechat })
    // No gateway was given, so the default address is expected.
    expect(both.alipay).toMatchObject({ appId: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do' })
    expect(both.wechat).toMatchObject({ mchId: '1900000109', baseUrl: 'https://api.mch.weixin.qq.com' })
  })

  // Each message is only a part of the expected error, as `toThrow` looks for a substring. An
  // empty value counts as missing, and `short` fails at 5 bytes against 32.
  it.each([
    ['half of Alipay', { ...publicUrl, VELMORA_ALIPAY_APP_ID: '1' }, 'Alipay is half set up: VELMORA_ALIPAY_PRIVATE_KEY, VELMORA_ALIPAY_PUBLIC_KEY missing'],
    ['WeChat Pay without its platform key id', { ...publicUrl, ...wechat, VELMORA_WECHATPAY_PLATFORM_KEY_ID: '' }, 'VELMORA_WECHATPAY_PLATFORM_KEY_ID missing'],
    ['a provider without the public address', alipay, 'VELMORA_PUBLIC_URL missing'],
    ['an APIv3 key of the wrong length', { ...publicUrl, ...wechat, VELMORA_WECHATPAY_APIV3_KEY: 'short' }, 'must be 32 bytes'],
    ['a key that is not one', { ...publicUrl, ...alipay, VELMORA_ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nnope\n-----END PUBLIC KEY-----' }, 'VELMORA_ALIPAY_PUBLIC_KEY is not a public key'],
  ])('stops the start on %s, naming what is wrong', (_case, env, message) => {
    expect(() => payProviderSettings(env)).toThrow(message)
  })

  it('reads a key from a file, or as the bare base64 the provider’s console hands out', () => {
    const file = join(tempDataDir(), 'app.key')
    // The file must exist before the call: a path that leads nowhere would be read as base64 and
    // rejected.
    writeFileSync(file, privatePem)
    const settings = payProviderSettings({ ...publicUrl, ...alipay, VELMORA_ALIPAY_PRIVATE_KEY: file, VELMORA_ALIPAY_PUBLIC_KEY: publicBase64 })
    expect(settings.alipay!.privateKey.asymmetricKeyType).toBe('rsa')
    // Exporting back to the same PEM proves that the base64 form gave the very same key.
    expect(settings.alipay!.alipayKey.export({ format: 'pem', type: 'spki' })).toBe(publicPem)
  })
})
