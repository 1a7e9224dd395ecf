/**
 * How much one user may upload: a number of uploads per minute and a volume per day (Shanghai
 * time). Counted in the database, so instances sharing it share the limits.
 */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import { dayStart } from './signIn.js'

export type UploadQuota = Pick<Settings, 'uploadsPerMinute' | 'uploadDailyBytes'>

export const TOO_OFTEN = '上传过于频繁，请稍后再试'
export const DAILY_VOLUME = '今日上传已达上限，请明天再试'

const MINUTE = 60_000

/** Counts an upload of the user before its file is received; refuses one past either limit. Returns the count's id. */
export async function countUpload(db: Sql, quota: UploadQuota, userId: number, now: number): Promise<number> {
  return db.tx(async (t) => {
    await t.run('DELETE FROM upload_counts WHERE at < ?', now - 2 * 24 * 3600_000)
    const recent = Number((await t.value('SELECT count(*) FROM upload_counts WHERE user_id = ? AND at > ?', userId, now - MINUTE)) ?? 0)
    if (recent >= quota.uploadsPerMinute) throw new Refusal(TOO_OFTEN)
    const today = Number((await t.value('SELECT coalesce(sum(bytes), 0) FROM upload_counts WHERE user_id = ? AND at >= ?', userId, dayStart(now))) ?? 0)
    if (today >= quota.uploadDailyBytes) throw new Refusal(DAILY_VOLUME)
    return (await t.get<{ id: number }>('INSERT INTO upload_counts (user_id, at) VALUES (?, ?) RETURNING id', userId, now))!.id
  })
}

/** Adds the received size to the upload's count; refused uploads count what they sent too. */
export async function countBytes(db: Sql, countId: number, bytes: number): Promise<void> {
  await db.run('UPDATE upload_counts SET bytes = ? WHERE id = ?', bytes, countId)
}
