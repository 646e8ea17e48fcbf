import { reactive } from 'vue'
import type { ShareSummary, TeamMember } from '../../../../contract'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'

/**
 * The invited people, page by page. Paging ends on the first empty page, not
 * on the answer's `total`. One page is asked for at a time, and a page that
 * failed is asked for again at the next bottom, so that no members are skipped.
 */
function createTeam({ api }: Pick<ScreenContext, 'api'>) {
  const team = reactive({ page: 1, members: [] as TeamMember[], ended: false })
  let loading = false
  async function load(page: number) {
    loading = true
    const answer = await api.post('api/share/team', { page }).catch(() => null)
    loading = false
    if (!answer) {
      if (page > 1) team.page = page - 1
      return
    }
    const list = Array.isArray(answer.list) ? answer.list : []
    team.members = page === 1 ? list : [...team.members, ...list]
    if (list.length === 0) team.ended = true
  }
  return {
    team,
    first: () => load(1),
    next() {
      if (team.ended || loading) return Promise.resolve()
      team.page += 1
      return load(team.page)
    },
  }
}

/** The referral summary with its start values; a refusal leaves them. */
export function loadSummary({ api }: Pick<ScreenContext, 'api'>, into: { summary: ShareSummary }): Promise<void> {
  return api.post('api/share/index').then(
    (answer) => {
      if (answer) into.summary = { ...into.summary, ...answer }
    },
    () => {},
  )
}

export function createShareScreen(context: ScreenContext) {
  const { host } = context
  const members = createTeam(context)
  const state = reactive({ summary: { money: '0', user: 0 } as ShareSummary, team: members.team })
  return {
    state,
    onLoad() {
      void loadSummary(context, state)
      void members.first()
    },
    onReachBottom() {
      void members.next()
    },
    openPoster() {
      host.open(ROUTES.posterShare)
    },
    openCommission() {
      host.open(ROUTES.commission)
    },
    back() {
      host.back()
    },
  }
}

export type ShareScreen = ReturnType<typeof createShareScreen>
