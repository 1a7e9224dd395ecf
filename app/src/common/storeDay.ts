/**
 * The stores' calendar day. The server dates records and checks a contract's start by its own day
 * in Shanghai, so forms take "today" from the server's clock: a phone whose clock or zone is off
 * then offers the same day the server accepts. Until the server has answered (or when it cannot),
 * the phone's clock stands in.
 */
import { ref } from 'vue'
import { api } from './api'
import { call } from './call'

export const STORE_TIME_ZONE = 'Asia/Shanghai'

/** The server's clock minus the phone's, in milliseconds. */
const skewMs = ref(0)
let synced = false
let pending: Promise<void> | undefined

/** Reads the server's clock once per app run; a failed read is tried again by the next call. */
export function syncStoreClock(): Promise<void> {
  if (synced) return Promise.resolve()
  pending ??= call(api.serverClock).then((res) => {
    pending = undefined
    const time = res.ok ? Number(res.data?.time) : NaN
    if (!Number.isFinite(time)) return
    skewMs.value = time - Date.now()
    synced = true
  })
  return pending
}

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: STORE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The day of an instant in the stores' zone, as "2026-12-31". */
export function storeDayOf(time: number): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(time)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

/** Today in the stores' calendar, by the server's clock when it has been read. Reactive. */
export const storeToday = (): string => storeDayOf(Date.now() + skewMs.value)

/** A "2026-12-31" day as the phone's local midnight of that date: what date pickers take. */
export function localDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Forgets the server's clock; for tests. */
export function resetStoreClock(): void {
  skewMs.value = 0
  synced = false
  pending = undefined
}
