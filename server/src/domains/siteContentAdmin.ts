/**
 * Articles and videos of the content site as the console writes them: title, subject, cover, a
 * Markdown body rendered here to HTML (raw HTML in the source is shown as text, links and pictures
 * only of safe kinds), the video file, published or draft, and the order of the app's library.
 */
import MarkdownIt from 'markdown-it'
import type { SiteContentAdminRow, SiteContentForm } from '../../../wire/adminContent.js'
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'
import { fileUrl } from './fileStore.js'
import { ARTICLE_TYPES, VIDEO_TYPES } from './materials.js'
import { dateTime } from './values.js'

/**
 * With linkify off, a bare address in the text stays plain text, and with breaks on, a single line
 * break in the source becomes a br element.
 */
const md = new MarkdownIt({ html: false, linkify: false, breaks: true })
// Links and pictures: this server's paths, http(s), and (pictures) the files it keeps; nothing else.
md.validateLink = (url: string) => /^(\/(?!\/)|https?:\/\/)/i.test(url.trim())

/** The safe HTML of a Markdown body. */
export const renderMarkdown = (source: string): string => md.render(source)

/** The text of a body without its Markdown marks, for the app's plain views. */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|amp|quot|#39);/g, (_, e: string) => ({ lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" })[e] ?? '')
    .trim()

/**
 * A cover or video address is accepted when it is empty, unchanged from the stored row, or under
 * the file store's own path. The comparison with before lets an older row that points elsewhere be
 * edited without uploading its file again.
 */
const own = (v: string, before?: string) => v === '' || v === before || v.startsWith(fileUrl(''))

/**
 * Builds a complete form from a body whose fields may be missing or of any type, throwing a
 * Refusal at the first rule that fails. File addresses are not judged here: that needs the stored
 * row, so saveSiteContent does it.
 */
export function checkSiteContentForm(b: Partial<Record<keyof SiteContentForm, unknown>>): SiteContentForm {
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const kind = b.kind === 'video' ? 'video' : b.kind === 'article' ? 'article' : undefined
  if (!kind) throw new Refusal('请选择类型')
  const subjects: readonly number[] = kind === 'video' ? VIDEO_TYPES : ARTICLE_TYPES
  // Anything but a number becomes NaN, which is not among the subjects, so a missing subject and a
  // text such as "6" are refused alike.
  const materialType = typeof b.materialType === 'number' ? b.materialType : NaN
  if (!subjects.includes(materialType)) throw new Refusal('请选择分类')
  const title = s(b.title)
  if (!title) throw new Refusal('请填写标题')
  if (title.length > 60) throw new Refusal('标题最多60字')
  // The body is not trimmed as the other texts are, because leading spaces carry meaning in
  // Markdown.
  const markdown = typeof b.markdown === 'string' ? b.markdown : ''
  if (markdown.length > 50_000) throw new Refusal('正文最多50000字')
  const videoUrl = s(b.videoUrl)
  if (kind === 'video' && !videoUrl) throw new Refusal('请上传视频')
  // A missing sort falls back to 0, while an integer outside the range, such as -1 or 10000, is
  // refused.
  const sort = typeof b.sort === 'number' && Number.isInteger(b.sort) ? b.sort : 0
  if (sort < 0 || sort > 9999) throw new Refusal('排序须为 0～9999 的整数')
  // An article drops any video address sent with it, and only a literal true publishes: "true" or
  // 1 saves a draft.
  return { kind, materialType, title, cover: s(b.cover), markdown, videoUrl: kind === 'video' ? videoUrl : '', published: b.published === true, sort }
}

/**
 * The columns carry the prefix c, so a query using this list must alias site_contents as c.
 */
const columns = `c.id, c.kind, c.material_type AS "materialType", c.title, c.cover, c.markdown, c.body, c.video_url AS "videoUrl",
  c.published, c.sort, c.updated_at AS "updatedAt"`
/**
 * Brings a raw row to the types of SiteContentAdminRow, turning the stored 1 or 0 of published
 * into a boolean. A null subject is kept apart because Number(null) would make it 0.
 */
const fix = (r: SiteContentAdminRow): SiteContentAdminRow => ({
  ...r,
  id: Number(r.id),
  materialType: r.materialType === null ? null : Number(r.materialType),
  published: Number(r.published) === 1,
  sort: Number(r.sort),
})

export interface SiteContentQuery {
  kind: 'article' | 'video'
  materialType?: number
  keyword?: string
  published?: boolean
}

/** The console's list: drafts too, in the library's order. */
export async function listSiteContents(db: Sql, q: SiteContentQuery, page: Page): Promise<{ rows: SiteContentAdminRow[]; total: number }> {
  // Conditions and named parameters grow together, and both the page query and the count use them,
  // so total matches the same filter as the rows. Only the page query gets limit and offset.
  const params: Record<string, unknown> = { kind: q.kind }
  const where = ['c.kind = @kind']
  if (q.materialType !== undefined) {
    params.type = q.materialType
    where.push('c.material_type = @type')
  }
  // Testing for undefined rather than truth keeps false meaningful: it lists drafts only, while
  // undefined lists drafts and published rows together.
  if (q.published !== undefined) {
    params.pub = q.published ? 1 : 0
    where.push('c.published = @pub')
  }
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(containsSql('c.title', '@k'))
  }
  const cond = where.join(' AND ')
  const rows = await db.all<SiteContentAdminRow>(
    `SELECT ${columns} FROM site_contents c WHERE ${cond} ORDER BY c.material_type, c.sort, c.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  return { rows: rows.map(fix), total: Number(await db.value(`SELECT count(*) FROM site_contents c WHERE ${cond}`, params)) }
}

/**
 * Reads one row or throws, so callers need no null check. Pass the transaction's handle when the
 * row is about to be changed.
 */
async function contentOf(db: Sql, id: number): Promise<SiteContentAdminRow> {
  const r = await db.get<SiteContentAdminRow>(`SELECT ${columns} FROM site_contents c WHERE c.id = ?`, id)
  if (!r) throw new Refusal('内容不存在')
  return fix(r)
}

/** Adds (id undefined) or edits an article or video; the chain's content, so chain managers only. */
export async function saveSiteContent(db: Sql, by: ConsoleUser, id: number | undefined, f: SiteContentForm, now: number): Promise<SiteContentAdminRow> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理营销素材')
  const html = renderMarkdown(f.markdown)
  return db.tx(async (t) => {
    const before = id === undefined ? null : await contentOf(t, id)
    if (!own(f.cover, before?.cover) || (f.videoUrl && !own(f.videoUrl, before?.videoUrl))) throw new Refusal('请上传文件')
    // The order must match the column lists of both statements below. The update binds the row's
    // id as one more value at the end.
    const values = [f.kind, f.materialType, f.title, f.cover, f.markdown, html, plainText(html), f.videoUrl, f.published ? 1 : 0, f.sort, dateTime(now)]
    let contentId = id
    if (before) {
      await t.run(
        'UPDATE site_contents SET kind = ?, material_type = ?, title = ?, cover = ?, markdown = ?, body_html = ?, body = ?, video_url = ?, published = ?, sort = ?, updated_at = ? WHERE id = ?',
        ...values,
        before.id,
      )
    } else {
      const row = await t.get<{ id: number }>(
        'INSERT INTO site_contents (kind, material_type, title, cover, markdown, body_html, body, video_url, published, sort, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        ...values,
      )
      contentId = Number(row!.id)
    }
    // Read back after the write, so the change record and the reply show the row as stored, in the
    // same shape as before.
    const after = await contentOf(t, contentId!)
    const name = f.kind === 'video' ? '视频' : '文章'
    // A change of published names the action even when other fields changed too: a draft saved as
    // published is logged as 文章.发布, the reverse as 文章.撤回, and an edit that leaves it alone as
    // 文章.修改.
    const action = !before ? `${name}.新增` : before.published !== after.published ? `${name}.${after.published ? '发布' : '撤回'}` : `${name}.修改`
    await recordChange(t, { userId: by.userId, action, target: after.title, before, after, now })
    return after
  })
}

export async function deleteSiteContent(db: Sql, by: ConsoleUser, id: number, now: number): Promise<void> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以管理营销素材')
  await db.tx(async (t) => {
    // Read before the delete, because the change record needs the title and the full old row. A
    // missing id is refused here.
    const before = await contentOf(t, id)
    await t.run('DELETE FROM site_contents WHERE id = ?', id)
    await recordChange(t, { userId: by.userId, action: `${before.kind === 'video' ? '视频' : '文章'}.删除`, target: before.title, before, after: null, now })
  })
}
