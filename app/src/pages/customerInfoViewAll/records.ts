import type { ContactDay } from '@/common/types'

/** A day's header: the weekday (first three characters) and the date (last eleven), "-" when unknown. */
export function dayHeader(day: ContactDay): { weekday: string; date: string } {
  const t = day.time ?? ''
  return t ? { weekday: t.slice(0, 3), date: t.slice(-11) } : { weekday: '-', date: '-' }
}

/** The time of day of a record ("18:29" of "2024-01-31 18:29:00"), "-" when unknown. */
export const timeOfDay = (createTime?: string): string => (createTime ? createTime.slice(11, 16) || '-' : '-')
