/** The poster pictures of each subject (招聘, 节日, 科普) as the console keeps them: added several at once, renamed, reordered, removed. */
import type { MaterialPictureRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { fileUrl } from './fileStore.js'
import { PICTURE_TYPES } from './materials.js'

/**
 * Keyed by the type column; the audit entries for adding and reordering take the subject's name
 * from here.
 */
export const SUBJECT_NAMES: Record<number, string> = { 1: '招聘', 2: '节日', 3: '科普' }
const MAX_AT_ONCE = 50

/**
 * Each function here that writes calls this before touching the database; listPictures does not,
 * so reading is not limited by it.
 */
const chainOnly = (by: ConsoleUser) => {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理营销素材')
}

/**
 * The comparison does not convert, so the text '1' does not pass for the number 1; callers must
 * parse a query parameter first.
 */
export function checkSubject(type: unknown): number {
  if (!(PICTURE_TYPES as readonly unknown[]).includes(type)) throw new Refusal('请选择素材分类')
  return type as number
}

/**
 * Anything but a string counts as empty and is refused. Trimming comes before the length test, so
 * surrounding spaces do not count towards the 50.
 */
const title = (v: unknown) => {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) throw new Refusal('请填写图片名称')
  if (t.length > 50) throw new Refusal('图片名称最多50字')
  return t
}

const columns = 'id, type, title, url, cover, sort'
/**
 * Forces the numeric columns to real numbers whatever the driver returns. reorderPictures relies
 * on this, since it compares ids with !== and a textual id would never match.
 */
const fix = (r: MaterialPictureRow): MaterialPictureRow => ({ ...r, id: Number(r.id), type: Number(r.type), sort: Number(r.sort) })

/** A subject's pictures in the app's order. */
export async function listPictures(db: Sql, type: number): Promise<MaterialPictureRow[]> {
  return (await db.all<MaterialPictureRow>(`SELECT ${columns} FROM material_pictures WHERE type = ? ORDER BY sort, id`, type)).map(fix)
}

/** Adds uploaded pictures at the end of the subject, in the order given, in one write. */
export async function addPictures(
  db: Sql,
  by: ConsoleUser,
  type: number,
  items: { title?: unknown; url?: unknown }[],
  now: number,
): Promise<MaterialPictureRow[]> {
  chainOnly(by)
  if (!items.length) throw new Refusal('请选择图片')
  if (items.length > MAX_AT_ONCE) throw new Refusal(`一次最多添加${MAX_AT_ONCE}张`)
  // The whole batch is checked before the transaction opens, so one bad title or address refuses
  // all of it with nothing written.
  const checked = items.map((i) => {
    const url = typeof i.url === 'string' ? i.url.trim() : ''
    if (!url.startsWith(fileUrl(''))) throw new Refusal('请上传图片')
    return { title: title(i.title), url }
  })
  return db.tx(async (t) => {
    // An empty subject gives 0, so its first picture gets sort 1. If the highest sort is 7, two
    // new pictures get 8 and 9; gaps left by deletions are not refilled.
    let sort = Number((await t.value('SELECT COALESCE(max(sort), 0) FROM material_pictures WHERE type = ?', type)) ?? 0)
    for (const p of checked) {
      // The picture's own address is stored as its cover too.
      await t.run('INSERT INTO material_pictures (type, title, url, cover, sort) VALUES (?, ?, ?, ?, ?)', type, p.title, p.url, p.url, ++sort)
    }
    // The caller gets the subject's full list back, while the audit entry holds only the pictures
    // just added.
    const after = await listPictures(t, type)
    await recordChange(t, { userId: by.userId, action: '素材图片.新增', target: `${SUBJECT_NAMES[type]} ${checked.length}张`, after: checked, now })
    return after
  })
}

/**
 * Takes the transaction's handle from its callers, so the row it reads belongs to the same
 * transaction as the change, and a missing picture stops that change by throwing.
 */
async function pictureOf(db: Sql, id: number): Promise<MaterialPictureRow> {
  const r = await db.get<MaterialPictureRow>(`SELECT ${columns} FROM material_pictures WHERE id = ?`, id)
  if (!r) throw new Refusal('图片不存在')
  return fix(r)
}

export async function renamePicture(db: Sql, by: ConsoleUser, id: number, name: unknown, now: number): Promise<MaterialPictureRow> {
  chainOnly(by)
  const next = title(name)
  return db.tx(async (t) => {
    const before = await pictureOf(t, id)
    await t.run('UPDATE material_pictures SET title = ? WHERE id = ?', next, id)
    const after = await pictureOf(t, id)
    // Written through the same transaction as the update, so a rename and its audit entry are kept
    // or dropped together.
    await recordChange(t, { userId: by.userId, action: '素材图片.修改', target: after.title, before, after, now })
    return after
  })
}

/** Puts a subject's pictures in the order of `ids`, which must be exactly its pictures. */
export async function reorderPictures(db: Sql, by: ConsoleUser, type: number, ids: number[], now: number): Promise<MaterialPictureRow[]> {
  chainOnly(by)
  return db.tx(async (t) => {
    const before = await listPictures(t, type)
    // Both id lists are sorted as copies, leaving `before` and `ids` in their own order for the
    // steps below. The comparator matters: the default sort compares as text and puts 10 before 9.
    const have = before.map((p) => p.id).sort((a, b) => a - b)
    const given = [...ids].sort((a, b) => a - b)
    // Equal length plus equal sorted ids also rules out duplicates: for pictures 3, 5, 8 the
    // request [8, 3, 3] sorts to 3, 3, 8 and differs at the second place.
    if (have.length !== given.length || have.some((id, i) => id !== given[i])) throw new Refusal('图片列表已变化，请刷新后重试')
    // Positions are renumbered from 1: [8, 3, 5] gives picture 8 sort 1, picture 3 sort 2 and
    // picture 5 sort 3. Matching by id alone is enough, as the check above tied each id to this
    // subject.
    for (const [i, id] of ids.entries()) await t.run('UPDATE material_pictures SET sort = ? WHERE id = ?', i + 1, id)
    const after = await listPictures(t, type)
    await recordChange(t, { userId: by.userId, action: '素材图片.排序', target: SUBJECT_NAMES[type], before: before.map((p) => p.id), after: ids, now })
    return after
  })
}

export async function deletePicture(db: Sql, by: ConsoleUser, id: number, now: number): Promise<void> {
  chainOnly(by)
  await db.tx(async (t) => {
    // Read before the delete, both to refuse an unknown id and to keep the full row for the audit
    // entry. The remaining pictures keep their sort values, since listing needs only their order.
    const before = await pictureOf(t, id)
    await t.run('DELETE FROM material_pictures WHERE id = ?', id)
    await recordChange(t, { userId: by.userId, action: '素材图片.删除', target: before.title, before, after: null, now })
  })
}
