import type { Technician } from '../../contract'

export type { Technician, TechnicianDetails } from '../../contract'

export const RESTING = '休息中'

export type Badge = 'recommended' | 'excellent' | 'newcomer'

const BADGES: Record<string, Badge> = { '1': 'recommended', '2': 'excellent', '3': 'newcomer' }

export function badgeOf(recomme: Technician['recomme']): Badge | undefined {
  return recomme === undefined || recomme === null ? undefined : BADGES[String(recomme)]
}

export const STATUS_TAGS = ['休息中', '可服务', '可预约', '服务中'] as const

/** The status tag's text, or undefined when the status is none of the four. */
export function statusTag(status: Technician['appointment_time_status']): string | undefined {
  return (STATUS_TAGS as readonly string[]).includes(status ?? '') ? status : undefined
}

export function isResting(technician: Pick<Technician, 'appointment_time'>): boolean {
  return technician.appointment_time === RESTING
}

/** "休息中" alone, otherwise "最早可约 " and the server's time text. */
export function appointmentText(technician: Pick<Technician, 'appointment_time'>): string {
  return isResting(technician) ? RESTING : `最早可约 ${technician.appointment_time ?? ''}`
}

export function isCollected(technician: Pick<Technician, 'is_collect'>): boolean {
  return Number(technician.is_collect) === 1
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Flips the entry's own copy after "api/collect/collect" succeeded and
 * returns the toast to show. Counts may arrive as text.
 */
export function applyCollectToggle(technician: Pick<Technician, 'is_collect' | 'collect'>): '取消收藏' | '收藏成功' {
  if (isCollected(technician)) {
    technician.is_collect = 0
    technician.collect = count(technician.collect) - 1
    return '取消收藏'
  }
  technician.is_collect = 1
  technician.collect = count(technician.collect) + 1
  return '收藏成功'
}

/** The filter options of the technician list and the order key each sends. */
export const TECHNICIAN_FILTERS: ReadonlyArray<{ option: string; order: string; label: string }> = [
  { option: '全部', order: '', label: '筛选' },
  { option: '销量高', order: 'sales', label: '销量高' },
  { option: '好评多', order: 'praise', label: '好评多' },
  { option: '推荐', order: 'recomme1', label: '推荐' },
  { option: '优秀', order: 'recomme2', label: '优秀' },
  { option: '新人', order: 'recomme3', label: '新人' },
]
