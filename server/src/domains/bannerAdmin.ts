/** The home banners as the console keeps them: picture, link, order, on or off. The app shows those on, in order. */
import type { BannerRow } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { fileUrl } from './fileStore.js'

export interface BannerForm {
  title: string
  photo: string
  url: string
  sort: number
  enabled: boolean
}

/** A link the app may open in its web page: a path of this server or an http(s) address. */
const LINK = /^(\/[^\s]*|https?:\/\/[^\s]+)$/

export function checkBannerForm(b: { title?: unknown; photo?: unknown; url?: unknown; sort?: unknown; enabled?: unknown }): BannerForm {
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const title = s(b.title)
  if (title.length > 50) throw new Refusal('名称最多50字')
  const photo = s(b.photo)
  if (!photo) throw new Refusal('请上传轮播图片')
  const url = s(b.url)
  if (url && (!LINK.test(url) || url.length > 500)) throw new Refusal('链接须以 / 或 http:// 、https:// 开头')
  const sort = typeof b.sort === 'number' && Number.isInteger(b.sort) ? b.sort : 0
  if (sort < 0 || sort > 9999) throw new Refusal('排序须为 0～9999 的整数')
  return { title, photo, url, sort, enabled: b.enabled !== false }
}

const columns = 'id, title, photo, url, sort, enabled'
const fix = (r: BannerRow): BannerRow => ({ ...r, id: Number(r.id), sort: Number(r.sort), enabled: Number(r.enabled) === 1 })

export async function listBanners(db: Sql): Promise<BannerRow[]> {
  return (await db.all<BannerRow>(`SELECT ${columns} FROM banners ORDER BY sort, id`)).map(fix)
}

async function bannerOf(db: Sql, id: number): Promise<BannerRow> {
  const r = await db.get<BannerRow>(`SELECT ${columns} FROM banners WHERE id = ?`, id)
  if (!r) throw new Refusal('轮播图不存在')
  return fix(r)
}

/** A new picture must be one the server keeps (an upload); a picture a banner has already stays. */
const ownPicture = (photo: string, before?: string) => photo === before || photo.startsWith(fileUrl(''))

/** Adds (id undefined) or edits a banner; the chain's, so chain managers only. */
export async function saveBanner(db: Sql, by: ConsoleUser, id: number | undefined, f: BannerForm, now: number): Promise<BannerRow> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理轮播图')
  return db.tx(async (t) => {
    const before = id === undefined ? null : await bannerOf(t, id)
    if (!ownPicture(f.photo, before?.photo)) throw new Refusal('请上传图片')
    let bannerId = id
    if (before) {
      await t.run(
        'UPDATE banners SET title = ?, photo = ?, url = ?, sort = ?, enabled = ? WHERE id = ?',
        f.title,
        f.photo,
        f.url,
        f.sort,
        f.enabled ? 1 : 0,
        before.id,
      )
    } else {
      const row = await t.get<{ id: number }>(
        'INSERT INTO banners (title, photo, url, sort, enabled) VALUES (?, ?, ?, ?, ?) RETURNING id',
        f.title,
        f.photo,
        f.url,
        f.sort,
        f.enabled ? 1 : 0,
      )
      bannerId = Number(row!.id)
    }
    const after = await bannerOf(t, bannerId!)
    await recordChange(t, {
      userId: by.userId,
      action: before ? '轮播图.修改' : '轮播图.新增',
      target: after.title || `轮播图 ${after.id}`,
      before,
      after,
      now,
    })
    return after
  })
}

export async function deleteBanner(db: Sql, by: ConsoleUser, id: number, now: number): Promise<void> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理轮播图')
  await db.tx(async (t) => {
    const before = await bannerOf(t, id)
    await t.run('DELETE FROM banners WHERE id = ?', id)
    await recordChange(t, { userId: by.userId, action: '轮播图.删除', target: before.title || `轮播图 ${id}`, before, after: null, now })
  })
}
