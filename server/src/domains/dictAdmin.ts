/**
 * The dictionaries of the matron form as the console keeps them: values added, renamed and put in
 * order. A value is never deleted (records keep its code); a renamed value that records store as
 * text is renamed on those records too, so the pool's filters still find them.
 */
import type { DictTypeRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { dictionary, type DictRow } from './dictionaries.js'

/** The form's dictionaries, in the form's order. */
export const DICT_TYPES: DictTypeRow[] = [
  { type: 'job_type', name: '求职岗位' },
  { type: 'experience', name: '从业经验' },
  { type: 'skill', name: '技能' },
  { type: 'education', name: '学历' },
  { type: 'married', name: '婚姻状况' },
  { type: 'religion', name: '宗教信仰' },
  { type: 'zodiac', name: '生肖' },
  { type: 'constellation', name: '星座' },
]

// Kept on the records as the label itself, not the code.
const LABEL_COLUMNS: Record<string, string> = { experience: 'experience', zodiac: 'zodiac', constellation: 'constellation' }

const chainOnly = (by: ConsoleUser) => {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理字典')
}

export function checkDictType(type: unknown): string {
  if (!DICT_TYPES.some((d) => d.type === type)) throw new Refusal('字典不存在')
  return type as string
}

const label = (v: unknown) => {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) throw new Refusal('请填写字典值')
  if (t.length > 30) throw new Refusal('字典值最多30字')
  if (t.includes(',')) throw new Refusal('字典值不能含有逗号')
  return t
}

const fixed = (rows: DictRow[]) => rows.map((r) => ({ ...r, dictCode: Number(r.dictCode), dictSort: Number(r.dictSort) }))

export const dictValues = async (db: Sql, type: string) => fixed(await dictionary(db, type))

/** Adds a value at the end, with the next free code. */
export async function addDictValue(db: Sql, by: ConsoleUser, type: string, name: unknown, now: number): Promise<DictRow[]> {
  chainOnly(by)
  const text = label(name)
  return db.tx(async (t) => {
    if (await t.value('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_label = ?', type, text)) throw new Refusal('该值已存在')
    const code = Number((await t.value('SELECT COALESCE(max(dict_code), 0) FROM dict_data WHERE dict_type = ?', type)) ?? 0) + 1
    const sort = Number((await t.value('SELECT COALESCE(max(dict_sort), 0) FROM dict_data WHERE dict_type = ?', type)) ?? 0) + 1
    await t.run('INSERT INTO dict_data (dict_type, dict_code, dict_label, dict_sort) VALUES (?, ?, ?, ?)', type, code, text, sort)
    await recordChange(t, { userId: by.userId, action: '字典.新增', target: `${type} ${text}`, after: { code, label: text }, now })
    return dictValues(t, type)
  })
}

export async function renameDictValue(db: Sql, by: ConsoleUser, type: string, code: number, name: unknown, now: number): Promise<DictRow[]> {
  chainOnly(by)
  const text = label(name)
  return db.tx(async (t) => {
    const before = await t.value<string>('SELECT dict_label FROM dict_data WHERE dict_type = ? AND dict_code = ?', type, code)
    if (before === undefined) throw new Refusal('字典值不存在')
    if (await t.value('SELECT 1 FROM dict_data WHERE dict_type = ? AND dict_label = ? AND dict_code <> ?', type, text, code)) throw new Refusal('该值已存在')
    await t.run('UPDATE dict_data SET dict_label = ? WHERE dict_type = ? AND dict_code = ?', text, type, code)
    const column = LABEL_COLUMNS[type]
    if (column) await t.run(`UPDATE matrons SET ${column} = ? WHERE ${column} = ?`, text, before)
    await recordChange(t, { userId: by.userId, action: '字典.修改', target: `${type} ${text}`, before, after: text, now })
    return dictValues(t, type)
  })
}

/** Puts a dictionary's values in the order of `codes`, which must be exactly its values. */
export async function reorderDict(db: Sql, by: ConsoleUser, type: string, codes: number[], now: number): Promise<DictRow[]> {
  chainOnly(by)
  return db.tx(async (t) => {
    const have = (await dictValues(t, type)).map((r) => r.dictCode).sort((a, b) => a - b)
    const given = [...codes].sort((a, b) => a - b)
    if (have.length !== given.length || have.some((c, i) => c !== given[i])) throw new Refusal('字典已变化，请刷新后重试')
    for (const [i, code] of codes.entries()) await t.run('UPDATE dict_data SET dict_sort = ? WHERE dict_type = ? AND dict_code = ?', i + 1, type, code)
    await recordChange(t, { userId: by.userId, action: '字典.排序', target: type, after: codes, now })
    return dictValues(t, type)
  })
}
