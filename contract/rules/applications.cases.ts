/*
 * The applications' checks as data: a change to a form that passes, and the
 * message of the first check it fails (none: the form still passes). The
 * screens' checks and the backend's handlers both run these cases.
 */

import type { CityPartnerForm, TechnicianForm } from './applications'

export const TECHNICIAN_CASES: ReadonlyArray<readonly [change: Partial<TechnicianForm>, message: string | undefined]> = [
  [{}, undefined],
  [{ realname: '', cardno: 'bad' }, '请输入健康师姓名'],
  [{ cardno: 'bad', mobile: '' }, '输入正确身份证'],
  [{ mobile: '12345', age: '' }, '请输入正确格式的手机号'],
  [{ age: '', city: '' }, '请输入健康师年纪'],
  [{ city: '', avatar: '' }, '请先选择意向工作城市'],
  [{ avatar: '' }, '请上传本人照片'],
]

export const CITY_PARTNER_CASES: ReadonlyArray<readonly [change: Partial<CityPartnerForm>, message: string | undefined]> = [
  [{}, undefined],
  [{ name: '', phone: '' }, '请输入联系人名称'],
  [{ phone: '', regional: '' }, '请输入联系电话'],
  [{ phone: '14012345678', regional: '' }, '请输入正确手机号'],
  [{ regional: '' }, '请输入加盟区域'],
]
