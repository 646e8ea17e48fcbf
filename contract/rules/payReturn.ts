// The road back from a provider's own pay page: the backend hands the provider
// this address, and the client's screen at its route asks the payment's state.

/** The screen a customer comes back to from a provider's pay page, as the client's page table names it. */
export const PAY_RETURN_ROUTE = 'bundle/pages/pay_return/pay_return'

/**
 * The address a provider's pay page (or WeChat's web authorisation) returns
 * to, under the public address the providers reach us at. `resume` asks the
 * screen to ask for the payment again (after the web authorisation).
 */
export function payReturnLink(publicUrl: string, orderSn: string, form: string, resume = false): string {
  const query = new URLSearchParams({ order_sn: orderSn, form, ...(resume ? { resume: '1' } : {}) })
  return `${publicUrl.replace(/\/*$/, '/')}#/${PAY_RETURN_ROUTE}?${query}`
}
