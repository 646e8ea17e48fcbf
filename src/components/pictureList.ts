// The pictures a form sends as evidence: chosen on the phone, stored through
// the backend's upload one at a time, removed after a question. The comment,
// complaint and appeal screens differ only in the options.

import { reactive } from 'vue'
import type { ScreenContext } from '../screen/screen'
import type { ChooseImageOptions, PickedFile } from '../platform/host'

export const CAMERA_NOTICE = '需使用您的相机拍摄图片或存储以此来获取反馈资料'

export interface PictureListOptions {
  /** a question asked before the chooser opens; cancel ends there */
  ask?: string
  /** how many pictures the chooser may return; only the first is uploaded */
  choose?: number
  sourceType?: ChooseImageOptions['sourceType']
  /** the most pictures held; another upload is refused with a toast */
  limit?: number
  /** one picture only: a new upload takes the place of the one held */
  single?: boolean
}

export type PictureList = ReturnType<typeof createPictureList>

export function createPictureList({ api, host }: Pick<ScreenContext, 'api' | 'host'>, options: PictureListOptions = {}) {
  const state = reactive({ images: [] as string[] })

  async function add() {
    if (options.ask && !(await host.dialog({ content: options.ask }))) return
    let files: PickedFile[]
    try {
      files = await host.chooseImage({ count: options.choose ?? 1, sourceType: options.sourceType })
    } catch {
      return // the chooser was left
    }
    if (!files.length) return
    host.showLoading('图片上传中')
    // a failed upload has been shown by the client, which hid the indicator
    const address = await api.uploadImage(files[0]!).catch(() => undefined)
    if (address === undefined) return
    host.hideLoading()
    if (options.limit !== undefined && state.images.length >= options.limit) {
      host.toast(`最多只能上传${options.limit}张`, { icon: 'none' })
      return
    }
    if (options.single) state.images.splice(0, state.images.length, address)
    else state.images.push(address)
  }

  async function remove(index: number) {
    if (!(await host.dialog({ content: '是否确认删除此图片' }))) return
    state.images.splice(index, 1)
  }

  return {
    state,
    add: () => add(),
    remove: (index: number) => remove(index),
    preview: (index: number) => host.previewImage([...state.images], index),
  }
}
