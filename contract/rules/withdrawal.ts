// The withdrawal rules both sides hold: the least one withdrawal may take (the
// backend refuses below it and answers it with the withdrawal information,
// which the withdrawal screen checks by), and the payout account a withdrawal
// is paid to, checked the same on the phone and on the backend.

import { LOGIN_PHONE } from './patterns'

/** The least one withdrawal may take, in cents. */
export const WITHDRAWAL_MINIMUM_CENTS = 100

/** A holder's name as a payout account shows it: two to twenty letters or characters. */
export const HOLDER_NAME = /^[\p{Script=Han}A-Za-z·.\s]{2,20}$/u
const EMAIL = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,60}\.[A-Za-z]{2,10}/
/** An Alipay account: a mobile number, by the login's own rule, or an e-mail address. */
export const PAYOUT_ACCOUNT = new RegExp(`^(?:${LOGIN_PHONE.source}|${EMAIL.source})$`)
