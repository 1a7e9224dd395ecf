/**
 * Messages a manager sends to the staff of a store or of the whole chain: each recipient gets a
 * notice in her message list (app_news, kind 2), unread until she reads it.
 */
import type { StaffMessageRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { dateTime } from './values.js'

export const NOTICE = 2

export function checkMessage(content: unknown): string {
  const text = typeof content === 'string' ? content.trim() : ''
  if (!text) throw new Refusal('请填写消息内容')
  if (text.length > 500) throw new Refusal('消息内容最多500字')
  return text
}

/**
 * Sends a message to the staff of `storeId` (a store she runs) or, with none, to everyone of the
 * chain (chain managers only). The message and every recipient's notice are one write.
 */
export async function sendMessage(db: Sql, by: ConsoleUser, storeId: number | undefined, content: string, now: number): Promise<StaffMessageRow> {
  if (storeId === undefined && !by.chain) throw new Refusal('只有连锁管理员可以向全连锁发送消息')
  if (storeId !== undefined && !by.storeIds.includes(storeId)) throw new Refusal('无权管理该门店')
  const at = dateTime(now)
  return db.tx(async (t) => {
    const recipients = (
      await t.column<number>(
        `SELECT DISTINCT us.user_id FROM user_stores us JOIN users u ON u.id = us.user_id
          WHERE u.deleted = 0 ${storeId === undefined ? '' : 'AND us.store_id = ?'} ORDER BY us.user_id`,
        ...(storeId === undefined ? [] : [storeId]),
      )
    ).map(Number)
    if (!recipients.length) throw new Refusal('该门店暂无员工')
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO staff_messages (store_id, content, sent_by, sent_at, recipients) VALUES (?, ?, ?, ?, ?) RETURNING id',
      storeId ?? null,
      content,
      by.userId,
      at,
      recipients.length,
    ))!
    for (const userId of recipients) {
      await t.run(
        'INSERT INTO app_news (user_id, news_type, content, read_status, create_time, message_id) VALUES (?, ?, ?, 0, ?, ?)',
        userId,
        NOTICE,
        content,
        at,
        id,
      )
    }
    const row = (await messagesOf(t, { storeIds: by.storeIds, chain: true }, { limit: 1, offset: 0 }, Number(id))).rows[0]
    await recordChange(t, { userId: by.userId, action: '消息.发送', target: row.storeName, storeId: storeId ?? null, before: null, after: row, now })
    return row
  })
}

/** The messages sent: a chain manager sees all, a store manager her stores' (not the chain-wide ones she did not send). */
export async function messagesOf(
  db: Sql,
  by: Pick<ConsoleUser, 'storeIds' | 'chain'>,
  page: Page,
  onlyId?: number,
): Promise<{ rows: StaffMessageRow[]; total: number }> {
  const ids = by.storeIds.length ? by.storeIds : [0]
  const params: Record<string, unknown> = by.chain ? {} : Object.fromEntries(ids.map((id, i) => [`s${i}`, id]))
  const where: string[] = []
  if (!by.chain) where.push(`m.store_id IN (${ids.map((_, i) => `@s${i}`).join(', ')})`)
  if (onlyId !== undefined) {
    params.id = onlyId
    where.push('m.id = @id')
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<StaffMessageRow>(
    `SELECT m.id, m.store_id AS "storeId", COALESCE(s.name, '全连锁') AS "storeName", m.content, m.sent_at AS "sentAt", u.nick_name AS "sentBy",
            m.recipients, (SELECT count(*) FROM app_news n WHERE n.message_id = m.id AND n.read_status = 1) AS "readCount"
       FROM staff_messages m LEFT JOIN stores s ON s.id = m.store_id JOIN users u ON u.id = m.sent_by ${cond}
      ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  const total = Number(await db.value(`SELECT count(*) FROM staff_messages m ${cond}`, ...(Object.keys(params).length ? [params] : [])))
  return {
    rows: rows.map((r) => ({
      ...r,
      id: Number(r.id),
      storeId: r.storeId === null ? null : Number(r.storeId),
      recipients: Number(r.recipients),
      readCount: Number(r.readCount),
    })),
    total,
  }
}
