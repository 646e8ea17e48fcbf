// The link a customer's invitation poster carries: the landing screen of the web build with the inviter's id.

/** The landing screen's route, as the client's page table names it. */
export const INVITATION_ROUTE = 'pages/user/share/share'

/** The landing's kinds: a customer inviting a customer, a technician inviting one. */
export const INVITATION_KINDS = { customer: 'yhyqyh', technician: 'jsyqyh' } as const

/** The landing screen's address for a customer inviting a customer, under the web build's address. */
export function invitationLink(webUrl: string, userId: number | string): string {
  return `${webUrl.replace(/\/*$/, '/')}#/${INVITATION_ROUTE}?pid=${userId}&rk=${INVITATION_KINDS.customer}`
}
