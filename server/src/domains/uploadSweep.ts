/**
 * Uploads that no record kept: a picture or video is uploaded before its form is saved, and a form
 * left unsaved leaves its files behind. Those older than the keep time are removed, with the
 * scratch files of uploads that never finished.
 */
import type { Sql } from '../db.js'
import type { FileStore } from './fileStore.js'

/** Every column that holds addresses of kept uploads ("/files/<name>", several joined with ","). */
export const UPLOAD_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['matrons', 'id_card_front'],
  ['matrons', 'id_card_back'],
  ['matrons', 'personal_video'],
  ['matrons', 'certificate_photo'],
  ['matrons', 'nursing_photo'],
  ['matrons', 'confinement_meal_photo'],
  ['matrons', 'image_display_photo'],
  ['matrons', 'avatar'],
  ['customers', 'avatar'],
  ['users', 'avatar'],
  ['stores', 'photo'],
  ['stores', 'qr_code'],
  // What the console puts up for the app: banners, poster pictures, hot products, the content site.
  ['banners', 'photo'],
  ['material_pictures', 'url'],
  ['material_pictures', 'cover'],
  ['month_hot', 'post'],
  ['month_hot', 'cover'],
  ['site_contents', 'cover'],
  ['site_contents', 'video_url'],
  ['site_contents', 'markdown'],
  ['site_contents', 'body_html'],
]

const NAME_IN_TEXT = /\/files\/([0-9a-f]{32}\.(?:png|jpg|mp4|webm|mov))/g

/** The names of kept files some record refers to. */
export async function namesInRecords(db: Sql): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, column] of UPLOAD_COLUMNS) {
    const values = await db.column<string>(`SELECT ${column} FROM ${table} WHERE ${column} LIKE '%/files/%'`)
    for (const v of values) for (const m of v.matchAll(NAME_IN_TEXT)) names.add(m[1])
  }
  return names
}

/** Removes what no record refers to and is older than `keepMs`; returns how many files went. */
export async function sweepUploads(db: Sql, files: FileStore, now: number, keepMs: number): Promise<number> {
  const stale = (await files.list()).filter((f) => f.modifiedAt < now - keepMs)
  if (!stale.length) return 0
  // Read after listing: a file saved into a record meanwhile is named by now.
  const kept = await namesInRecords(db)
  let removed = 0
  for (const f of stale) {
    if (!f.scratch && kept.has(f.name)) continue
    await files.discard(f.name)
    removed++
  }
  return removed
}
