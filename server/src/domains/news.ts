/** An employee's messages: to-do items (kind 1) and notices (kind 2). */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'

/**
 * The field names are the quoted aliases in newsPage's SELECT, so renaming one means changing
 * both.
 */
export interface NewsRow {
  id: number
  newsType: number
  content: string
  /**
   * 0 is unread and 1 is read; the update functions below only ever write 1.
   */
  readStatus: number
  createTime: string
}

/**
 * The total ignores limit and offset, so a caller can work out the page count from any page.
 * Ordering by id after create_time settles ties, without which messages created at the same moment
 * could repeat or go missing between pages.
 */
export async function newsPage(db: Sql, userId: number, kind: number, { limit, offset }: Page) {
  return {
    rows: await db.all<NewsRow>(
      `SELECT id, news_type AS "newsType", content, read_status AS "readStatus", create_time AS "createTime"
         FROM app_news WHERE user_id = ? AND news_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      kind,
      limit,
      offset,
    ),
    total: (await db.value<number>('SELECT count(*) FROM app_news WHERE user_id = ? AND news_type = ?', userId, kind)) as number,
  }
}

export const unreadCount = async (db: Sql, userId: number, kind: number): Promise<number> =>
  (await db.value<number>('SELECT count(*) FROM app_news WHERE user_id = ? AND read_status = 0 AND news_type = ?', userId, kind)) as number

/** Marks one message of the user read, or refuses one she does not have. */
export async function readMessage(db: Sql, userId: number, id: number): Promise<void> {
  // With user_id in the condition, another user's message updates zero rows and is refused just
  // like an id that does not exist.
  if ((await db.run('UPDATE app_news SET read_status = 1 WHERE id = ? AND user_id = ?', id, userId)) === 0) throw new Refusal('消息不存在')
}

/**
 * Unlike readMessage it ignores the number of updated rows, so a user with no messages of the kind
 * gets no refusal.
 */
export async function readKind(db: Sql, userId: number, kind: number): Promise<void> {
  await db.run('UPDATE app_news SET read_status = 1 WHERE user_id = ? AND news_type = ?', userId, kind)
}
