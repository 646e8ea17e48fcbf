import { reactive } from 'vue'
import type { ShareSummary, TeamMember } from '../../../../contract'
import { invitationLink } from '../../../../contract/rules/invitation'
import type { ScreenContext } from '../../../app/screen'
import { loadSummary } from '../../../bundle/pages/share/share'
import type { PosterItem } from '../../../components/poster'

/** The "邀请记录" box: short below 650 pixels, in units of a screen 750 wide. */
export function recordBox(windowHeight: number): { box: number; scroll: number } {
  return windowHeight < 650 ? { box: 170, scroll: 80 } : { box: 300, scroll: 200 }
}

export const POSTER_TEXTS = {
  storage: '需使用您的存储以此来保存图片',
  saving: '正在保存...',
  saved: '二维码保存成功',
} as const

export function createPosterShareScreen({ api, host, config }: ScreenContext) {
  const state = reactive({
    poster: '',
    summary: { money: '0', user: 0 } as ShareSummary,
    members: [] as TeamMember[],
    userId: null as number | null,
    windowHeight: host.windowHeight(),
    /** what the renderer draws; empty, so the QR popup shows the server-made poster */
    items: [] as PosterItem[],
    rules: false,
    qr: false,
  })

  return {
    state,
    onLoad() {
      void api.post('/api/Share/create_qrcode_haibao?id=2').then((address) => (state.poster = typeof address === 'string' ? address : ''), () => {})
      void loadSummary({ api }, state)
      void api.post('api/share/team', { page: 1 }).then((page) => (state.members = Array.isArray(page?.list) ? page.list : []), () => {})
      void api.post('api/user/userInfo').then((user) => (state.userId = user?.id ?? null), () => {})
    },
    openRules() {
      state.rules = true
    },
    closeRules() {
      state.rules = false
    },
    openQr() {
      state.qr = true
    },
    closeQr() {
      state.qr = false
    },
    async share() {
      if (state.userId === null) return
      await host
        .share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          title: 'Velmora',
          summary: config.share.desc,
          href: invitationLink(config.webUrl, state.userId),
          imageUrl: config.logoUrl,
          miniProgram: { id: config.miniProgramId, path: 'pages/home/home', type: 0, webUrl: config.webUrl },
        })
        // a failed share leaves the panel to the platform
        .catch(() => {})
    },
    async saveImage() {
      if (!state.poster || !(await host.dialog({ content: POSTER_TEXTS.storage }))) return
      try {
        await host.saveImageToAlbum(state.poster)
      } catch {
        return
      }
      host.showLoading(POSTER_TEXTS.saving)
      host.later(400, () => {
        host.hideLoading()
        host.toast(POSTER_TEXTS.saved)
        state.qr = false
      })
    },
  }
}

export type PosterShareScreen = ReturnType<typeof createPosterShareScreen>
