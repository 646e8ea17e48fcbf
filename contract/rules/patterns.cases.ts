/** Phone numbers, with whether the login's rule and the registration's rule take them. */
export const PHONE_CASES: ReadonlyArray<readonly [phone: string, login: boolean, register: boolean]> = [
  ['13812345678', true, true],
  ['16612345678', true, false],
  ['16012345678', true, false],
  ['19912345678', true, true],
  ['14512345678', true, true],
  ['12812345678', false, false],
  ['12912345678', false, false],
  ['10812345678', false, false],
  ['23812345678', false, false],
  ['1381234567', false, false],
  ['138123456789', false, false],
  ['1381234567a', false, false],
]
