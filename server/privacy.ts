/**
 * A phone number as another person may see it: enough to recognise it, not
 * enough to call it. Masking on the server keeps the full number off every
 * phone that is not its owner's.
 */
export function maskedMobile(mobile: string): string {
  return mobile === '' ? '' : `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}
