import type { ScreenContext } from '../../screen/screen'
import { PlatformError } from '../../platform/host'
import { ROUTES, type Route } from '../../core/pageTable'

export const NO_SERVICES = '获取服务失败，不支持该操作。'
export const NO_WECHAT = '当前环境不支持微信操作'
export const CALL_PROMPT = '需使用您的通话功能以此来联系客服'

export type RowName = '用户协议' | '服务协议' | '在线客服' | '客服热线'

export interface Row {
  name: RowName
  value: string
  /** a screen the row opens */
  route?: Route
  query?: Record<string, string>
}

/** A hotline as people read it: 400 000 0000, 138 0013 8000, short numbers whole, else blocks of four. */
export function groupedNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  if (digits.length <= 6) return digits
  if (digits.length === 10) return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`
  if (digits.length === 11) return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ')
}

/** The failure as JSON, for the toast that says why the services could not be had. */
export function failureText(error: unknown): string {
  if (error instanceof PlatformError) return JSON.stringify({ code: error.code, message: error.message })
  if (error instanceof Error) return JSON.stringify({ message: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

export function createKefuScreen({ host, config }: ScreenContext) {
  const rows: readonly Row[] = [
    { name: '用户协议', value: '', route: ROUTES.userAgreement },
    { name: '服务协议', value: '', route: ROUTES.web, query: { title: 'service' } },
    { name: '在线客服', value: '' },
    { name: '客服热线', value: groupedNumber(config.hotline) },
  ]

  /** WeChat's customer-service chat, where the phone has WeChat. */
  async function onLineKefu() {
    let services: string[]
    try {
      services = await host.shareServices()
    } catch (error) {
      host.toast(NO_SERVICES + failureText(error), { icon: 'error' })
      return
    }
    if (!services.includes('weixin')) {
      host.toast(NO_WECHAT, { icon: 'error' })
      return
    }
    // how the chat ends is the phone's affair; a refusal there leaves this screen as it is
    await host.openCustomerService(config.wechatCorpId, config.customerServiceUrl).catch(() => undefined)
  }

  async function onAbout(row: Row) {
    if (row.route) {
      host.open(row.route, row.query)
      return
    }
    if (row.name === '客服热线') {
      if (await host.dialog({ content: CALL_PROMPT })) host.dial(config.hotline)
      return
    }
    if (row.name === '在线客服') await onLineKefu()
  }

  return {
    state: { rows, logo: config.logoUrl },
    onLoad() {
      void onLineKefu()
    },
    onLineKefu,
    onAbout,
  }
}

export type KefuScreen = ReturnType<typeof createKefuScreen>
