import { reactive } from 'vue'
import type { ShareSummary, TeamMember } from '../../../../contract'
import { invitationLink } from '../../../../contract/rules/invitation'
import type { ScreenContext } from '../../../screen/screen'
import { loadSummary } from '../../../bundle/pages/share/share'
import { pictureFile, type PosterItem } from '../../../components/poster'
import { PlatformError } from '../../../platform/host'

/** The "邀请记录" box: short below 650 pixels, in units of a screen 750 wide. */
export function recordBox(windowHeight: number): { box: number; scroll: number } {
  return windowHeight < 650 ? { box: 170, scroll: 80 } : { box: 300, scroll: 200 }
}

/** The poster's size in canvas units, as the page places the renderer. */
export const POSTER_SIZE = { width: 750, height: 1100 } as const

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
    /** the invitation link, shown for copying by hand when the phone could not pass it on */
    link: '',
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
      const href = invitationLink(config.webUrl, state.userId)
      try {
        await host.share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          title: 'Velmora',
          summary: config.share.desc,
          href,
          imageUrl: config.logoUrl,
          miniProgram: { id: config.miniProgramId, path: 'pages/home/home', type: 0, webUrl: config.webUrl },
        })
      } catch (failure) {
        // a cancelled share was the customer's choice; with no way to share at all, the link is theirs to copy
        if (!(failure instanceof PlatformError && failure.code === 'cancel')) state.link = href
      }
    },
    closeLink() {
      state.link = ''
    },
    async saveImage() {
      if (!state.poster || !(await host.dialog({ content: POSTER_TEXTS.storage }))) return
      try {
        // a photo album takes no SVG: the server's poster is saved as the PNG the canvas makes of it
        await host.saveImageToAlbum(await pictureFile(host, state.poster, POSTER_SIZE))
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
