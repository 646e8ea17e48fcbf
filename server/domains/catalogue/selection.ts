import { refuse } from '../../envelope'

export const SELECTION_MESSAGES = {
  missing: '请选择服务项目',
  invalid: '服务选择格式不正确',
} as const

export const MAX_PIECES = 20
export const MAX_COUNT = 99

export interface SelectedItem {
  serviceId: number
  count: number
}

const BARE_ID = /^[1-9]\d{0,9}$/
const PIECE = /^([1-9]\d{0,9})=>([1-9]\d{0,2})$/

/**
 * Reads a service selection text ("12=>2,15=>1") or a bare item id ("12",
 * count 1). Anything else is refused whole: an empty piece, a count of 0, a
 * count over 99, more than 20 pieces or one item named twice.
 */
export function parseSelection(text: string): SelectedItem[] {
  if (text === '') refuse(SELECTION_MESSAGES.missing)
  if (BARE_ID.test(text)) return [{ serviceId: Number(text), count: 1 }]
  const pieces = text.split(',')
  if (pieces.length > MAX_PIECES) refuse(SELECTION_MESSAGES.invalid)
  const seen = new Set<number>()
  return pieces.map((piece) => {
    const match = PIECE.exec(piece)
    if (!match) refuse(SELECTION_MESSAGES.invalid)
    const serviceId = Number(match[1])
    const count = Number(match[2])
    if (count > MAX_COUNT || seen.has(serviceId)) refuse(SELECTION_MESSAGES.invalid)
    seen.add(serviceId)
    return { serviceId, count }
  })
}
