// The two applications (to work as a technician, to become a city partner):
// their patterns and their checks in order. The screens run the checks before
// sending; the backend runs the same ones on what arrives.

import type { TechnicianApplication } from '../records'
import { LOGIN_PHONE } from './patterns'

/** 15 digits, 18 digits, or 17 digits and a final "X" or "x". */
export const IDENTITY_CARD = /^(?:\d{15}|\d{17}[\dXx])$/

/** The network codes a city partner's number may start with, after its "1": first digit → the allowed second digits. */
export const NETWORK_CODES: Readonly<Record<string, string>> = {
  3: '0123456789',
  4: '5679',
  5: '012356789',
  6: '567',
  7: '012345678',
  8: '0123456789',
  9: '1589',
}

const networkCode = Object.entries(NETWORK_CODES)
  .map(([first, seconds]) => `${first}[${seconds}]`)
  .join('|')

/** An optional "+86" or "0086", then "1", a listed network code and eight digits. */
export const CITY_PARTNER_PHONE = new RegExp(`^(?:(?:\\+|00)86)?1(?:${networkCode})\\d{8}$`)

/** One check: the message shown when `passes` fails. */
export type Check<F> = readonly [message: string, passes: (form: F) => boolean]

/** The message of the first failing check, or undefined when the form passes them all. */
export function firstProblem<F>(checks: ReadonlyArray<Check<F>>, form: F): string | undefined {
  return checks.find(([, passes]) => !passes(form))?.[0]
}

export type TechnicianForm = Pick<TechnicianApplication, 'realname' | 'cardno' | 'mobile' | 'age' | 'city' | 'avatar'>

export const TECHNICIAN_MESSAGES = {
  noName: '请输入健康师姓名',
  badCard: '输入正确身份证',
  badPhone: '请输入正确格式的手机号',
  noAge: '请输入健康师年纪',
  noCity: '请先选择意向工作城市',
  noPhoto: '请上传本人照片',
} as const

export const TECHNICIAN_CHECKS: ReadonlyArray<Check<TechnicianForm>> = [
  [TECHNICIAN_MESSAGES.noName, (f) => f.realname !== ''],
  [TECHNICIAN_MESSAGES.badCard, (f) => IDENTITY_CARD.test(f.cardno)],
  [TECHNICIAN_MESSAGES.badPhone, (f) => LOGIN_PHONE.test(f.mobile)],
  [TECHNICIAN_MESSAGES.noAge, (f) => f.age !== ''],
  [TECHNICIAN_MESSAGES.noCity, (f) => f.city !== ''],
  [TECHNICIAN_MESSAGES.noPhoto, (f) => f.avatar !== ''],
]

export interface CityPartnerForm {
  name: string
  phone: string
  regional: string
  remark: string
}

export const CITY_PARTNER_MESSAGES = {
  noName: '请输入联系人名称',
  noPhone: '请输入联系电话',
  badPhone: '请输入正确手机号',
  noCity: '请输入加盟区域',
} as const

export const CITY_PARTNER_CHECKS: ReadonlyArray<Check<CityPartnerForm>> = [
  [CITY_PARTNER_MESSAGES.noName, (f) => f.name !== ''],
  [CITY_PARTNER_MESSAGES.noPhone, (f) => f.phone !== ''],
  [CITY_PARTNER_MESSAGES.badPhone, (f) => CITY_PARTNER_PHONE.test(f.phone)],
  [CITY_PARTNER_MESSAGES.noCity, (f) => f.regional !== ''],
]
