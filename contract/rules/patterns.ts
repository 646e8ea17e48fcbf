// The patterns a phone number is checked with, the same on the phone and on the backend.

/** The phone login, an address's contact and an invitation's applicant: any second digit 3–9. */
export const LOGIN_PHONE = /^1[3-9]\d{9}$/

/** Registration and binding on the phone refuse a second digit 6. */
export const REGISTER_PHONE = /^1[345789]\d{9}$/
