/*
 * Gives the customers of two stores an identity-card number, a holder with a follow-up status, and
 * a contact history. Everything derives from a customer's position counted from the newest, so the
 * same customers get the same rows on each run. Users 1, 2 and 4 must exist beforehand, since
 * their nicknames are written into the history texts.
 */
import { FOLLOW_STATUS, NOTE_TITLE, PROGRESS_TITLE } from '../domains/appCustomers.js'
import { checkDigit } from '../domains/idNumber.js'
import type { Seed } from './index.js'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** A valid identity-card number: region, birthday, sequence and the check character. */
function idCard(region: string, birthday: string, seq: number): string {
  // Six digits of region, eight of birthday and three of sequence make the 17 that the check
  // character is computed from.
  const body = `${region}${birthday}${pad(seq, 3)}`
  return body + checkDigit(body)
}

const { pool, waiting, following, invalid } = FOLLOW_STATUS
// By position from the newest customer of the store: [status, holder user id].
const HOLDINGS: [number, number | null][] = [
  [pool, null],
  [waiting, 1],
  [following, 2],
  [invalid, null],
  [following, 1],
  [waiting, 4],
  [pool, null],
]

/** Identity cards, holders and contact histories of the customers of 静安店 and 浦东店. */
const seed: Seed = async (db) => {
  const setCustomer = 'UPDATE customers SET id_card = ?, holder_id = ?, follow_status = ? WHERE id = ?'
  const record = 'INSERT INTO customer_contact_records (customer_id, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)'
  const names = new Map((await db.all<{ id: number; n: string }>('SELECT id, nick_name AS n FROM users')).map((u) => [u.id, u.n]))
  for (const storeId of [1, 2]) {
    const ids = await db.column<number>('SELECT id FROM customers WHERE store_id = ? ORDER BY id DESC', storeId)
    for (const [i, id] of ids.entries()) {
      // The first store cycles through the seven holdings, so its eighth customer is treated like
      // the newest; the second store's customers all stay in the pool.
      const [status, holder] = storeId === 1 ? HOLDINGS[i % HOLDINGS.length] : [pool, null]
      // For i = 10 the birthday is 19911111 and the sequence 110. Days stop at 27, so the date
      // exists in every month.
      const card = idCard(storeId === 1 ? '310106' : '310115', `19${90 + (i % 9)}${pad((i % 12) + 1)}${pad((i % 27) + 1)}`, 100 + i)
      await db.run(setCustomer, card, holder, status, id)
      const day = pad(1 + (i % 20))
      await db.run(record, id, 2, NOTE_TITLE, '电话沟通产后修复需求，客户表示下周到店体验。', `2026-11-${day} 10:12:00`)
      await db.run(record, id, 2, NOTE_TITLE, '微信发送了盆底肌修复项目介绍和价格。', `2026-11-${day} 16:40:00`)
      // The remainder keeps the day between 1 and 9, which the literal 0 before it relies on.
      if (status === invalid) await db.run(record, id, 2, PROGRESS_TITLE, `${names.get(2)}：从公海客户变更为已失效`, `2026-12-0${1 + (i % 9)} 11:00:00`)
      if (holder !== null) {
        // The one who hands over is never the holder: user 2 for holder 1, otherwise user 1.
        const by = holder === 1 ? 2 : 1
        const to = status === waiting ? '待接收' : '跟进中'
        await db.run(record, id, by, PROGRESS_TITLE, `${names.get(by)}转派给${names.get(holder)}：从公海客户变更为待接收`, `2026-12-0${1 + (i % 9)} 09:30:00`)
        // A customer being followed has two steps on the same day, handed over at 09:30 and
        // accepted at 14:05; a waiting one has only the first.
        if (to === '跟进中') await db.run(record, id, holder, PROGRESS_TITLE, `${names.get(holder)}：从待接收变更为跟进中`, `2026-12-0${1 + (i % 9)} 14:05:00`)
      }
    }
  }
}

export default seed
