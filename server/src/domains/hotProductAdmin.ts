/** The month's hot products as the console keeps them: what the poster composer draws (title, poster, cover), running or ended. */
import type { HotProductAdminRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { fileUrl } from './fileStore.js'

export interface HotProductForm {
  month: string
  title: string
  post: string
  cover: string
  status: number
  sort: number
}

/**
 * Four digits, a dash and a two-digit month from 01 to 12: "2024-07" passes, "2024-7" and
 * "2024-13" do not.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/**
 * Turns an untyped body into a form, refusing at the first field that fails. Text is trimmed
 * first, and a value that is not a string counts as empty, so it is refused as missing.
 */
export function checkHotProductForm(b: Partial<Record<keyof HotProductForm, unknown>>): HotProductForm {
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const month = s(b.month)
  if (!MONTH.test(month)) throw new Refusal('请选择月份')
  const title = s(b.title)
  if (!title) throw new Refusal('请填写爆品标题')
  if (title.length > 60) throw new Refusal('爆品标题最多60字')
  if (!s(b.post)) throw new Refusal('请上传海报图片')
  if (!s(b.cover)) throw new Refusal('请上传封面图片')
  // A missing, fractional or non-number sort, the string "5" included, becomes 0 without a
  // refusal; only whole numbers outside the range, such as -1 or 10000, are refused below.
  const sort = typeof b.sort === 'number' && Number.isInteger(b.sort) ? b.sort : 0
  if (sort < 0 || sort > 9999) throw new Refusal('排序须为 0～9999 的整数')
  // Only the number 1 gives status 1; anything else, "1" and true included, is stored as 0.
  return { month, title, post: s(b.post), cover: s(b.cover), status: b.status === 1 ? 1 : 0, sort }
}

const columns = 'id, month, title, post, cover, status, sort'
/**
 * Makes the numeric columns real numbers, whatever form the database hands them over in.
 */
const fix = (r: HotProductAdminRow): HotProductAdminRow => ({ ...r, id: Number(r.id), status: Number(r.status), sort: Number(r.sort) })

/** The products of a month in the app's order; the months that have any, newest first. */
export async function hotProductsOf(db: Sql, month: string): Promise<{ rows: HotProductAdminRow[]; months: string[] }> {
  const rows = (await db.all<HotProductAdminRow>(`SELECT ${columns} FROM month_hot WHERE month = ? ORDER BY sort, id`, month)).map(fix)
  const months = await db.column<string>('SELECT DISTINCT month FROM month_hot ORDER BY month DESC')
  return { rows, months }
}

async function hotOf(db: Sql, id: number): Promise<HotProductAdminRow> {
  const r = await db.get<HotProductAdminRow>(`SELECT ${columns} FROM month_hot WHERE id = ?`, id)
  if (!r) throw new Refusal('爆品不存在')
  return fix(r)
}

/**
 * A picture must start with "/files/", which is what fileUrl gives for an empty name, or be
 * unchanged from the stored row. When adding there is no stored row, so only the prefix counts.
 */
const own = (v: string, before?: string) => v === before || v.startsWith(fileUrl(''))

/** Adds (id undefined) or edits a hot product; the chain's, so chain managers only. */
export async function saveHotProduct(db: Sql, by: ConsoleUser, id: number | undefined, f: HotProductForm, now: number): Promise<HotProductAdminRow> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理当月爆品')
  return db.tx(async (t) => {
    // Read inside the transaction: it refuses an unknown id, supplies the old picture addresses
    // for the check below and the audit's earlier state, and being null selects the insert.
    const before = id === undefined ? null : await hotOf(t, id)
    if (!own(f.post, before?.post) || !own(f.cover, before?.cover)) throw new Refusal('请上传图片')
    let hotId = id
    if (before) {
      await t.run(
        'UPDATE month_hot SET month = ?, title = ?, post = ?, cover = ?, status = ?, sort = ? WHERE id = ?',
        f.month,
        f.title,
        f.post,
        f.cover,
        f.status,
        f.sort,
        before.id,
      )
    } else {
      const row = await t.get<{ id: number }>(
        'INSERT INTO month_hot (month, title, post, cover, status, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        f.month,
        f.title,
        f.post,
        f.cover,
        f.status,
        f.sort,
      )
      hotId = Number(row!.id)
    }
    // Read back from the table, so the audit entry and the caller get the row as stored, in the
    // same shape as before.
    const after = await hotOf(t, hotId!)
    await recordChange(t, {
      userId: by.userId,
      action: before ? '当月爆品.修改' : '当月爆品.新增',
      target: `${after.month} ${after.title}`,
      before,
      after,
      now,
    })
    return after
  })
}

export async function deleteHotProduct(db: Sql, by: ConsoleUser, id: number, now: number): Promise<void> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理当月爆品')
  await db.tx(async (t) => {
    // Must come before the delete: the audit entry takes its month, title and old state from this
    // row, and an unknown id is refused here.
    const before = await hotOf(t, id)
    await t.run('DELETE FROM month_hot WHERE id = ?', id)
    await recordChange(t, { userId: by.userId, action: '当月爆品.删除', target: `${before.month} ${before.title}`, before, after: null, now })
  })
}
