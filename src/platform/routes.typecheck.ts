// Read by the type check only, never run: every line marked as an expected
// error must stay one, and every other line must compile.

import { INVITATION_ROUTE } from '../../contract/rules/invitation'
import type { Host } from './host'
import { ROUTES, type Route, type TabRoute } from '../core/pageTable'

export function navigationMoves(host: Host): Array<Route | undefined> {
  host.open(ROUTES.confirmOrder, { id: '8' })
  host.open('pages/details/details', { id: '3' })
  host.replace(ROUTES.loginPhone)
  host.restartAt(ROUTES.orderDetails, { order_sn: 'V1' })
  host.switchTab(ROUTES.my)

  // @ts-expect-error a route the page table does not have
  host.open('pages/confirm_order/confirmOrder')
  // @ts-expect-error the query goes beside the route, not inside it
  host.replace('pages/details/details?id=3')
  // @ts-expect-error only a tab screen can be switched to
  host.switchTab(ROUTES.details)
  // @ts-expect-error ROUTES names only the table's screens
  host.restartAt(ROUTES.confirm)

  const typed = 'bundle/pages/web/web' as string
  // @ts-expect-error free text is no route
  host.open(typed)

  // the invitation link both sides write lands on a screen of the table
  const landing: Route = INVITATION_ROUTE
  host.open(landing)

  const tab: TabRoute = ROUTES.order
  // @ts-expect-error a pushed screen is no tab
  const notTab: TabRoute = ROUTES.userProfile
  return [host.currentRoute(), tab, notTab]
}
