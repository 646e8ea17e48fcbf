// The link a customer's invitation poster carries: the landing screen of the web build with the inviter's id.

/** The landing screen's route, as the client's page table names it. */
export const INVITATION_ROUTE = 'pages/user/share/share'

/** The landing's kind (`rk`) of a customer inviting a customer. */
export const CUSTOMER_INVITATION = 'yhyqyh'

/** The landing screen's address for a customer inviting a customer, under the web build's address. */
export function invitationLink(webUrl: string, userId: number | string): string {
  return `${webUrl.replace(/\/*$/, '/')}#/${INVITATION_ROUTE}?pid=${userId}&rk=${CUSTOMER_INVITATION}`
}
