/**
 * Private uploads (identity-card pictures): kept by the file store like any upload, but served
 * only at a signed address that expires, which the server hands to whom may see the picture.
 * Links are rows of the database, so every instance honours them.
 */
import crypto from 'node:crypto'
import type { Sql } from '../db.js'
import { STORED_NAME, fileUrl, type FileStore } from './fileStore.js'

/** A link is good for this long: enough for a form to load its pictures. */
export const FILE_LINK_TTL_MS = 30 * 60_000

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')

export async function markPrivate(db: Sql, name: string, userId: number, now: number): Promise<void> {
  await db.run('INSERT INTO private_files (name, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', name, userId, now)
}

export async function isPrivate(db: Sql, name: string): Promise<boolean> {
  return !!(await db.value('SELECT 1 FROM private_files WHERE name = ?', name))
}

/** A signed address of a kept file, "/files/<name>?t=<token>", good for FILE_LINK_TTL_MS. */
export async function signedFileUrl(db: Sql, name: string, now: number): Promise<string> {
  const token = crypto.randomBytes(18).toString('base64url')
  await db.run('DELETE FROM file_links WHERE expires_at <= ?', now)
  await db.run('INSERT INTO file_links (token_hash, name, expires_at) VALUES (?, ?, ?)', sha256(token), name, now + FILE_LINK_TTL_MS)
  return `${fileUrl(name)}?t=${token}`
}

/** Keeps a received identity-card picture as private to its uploader; the signed address to show it. */
export async function keepPrivateFile(db: Sql, files: FileStore, got: { path: string; ext: string }, userId: number, now: number): Promise<string> {
  const name = await files.keep(got.path, got.ext)
  await markPrivate(db, name, userId, now)
  return signedFileUrl(db, name, now)
}

/** Whether the token is a live link to that file. */
export async function linkOpens(db: Sql, name: string, token: unknown, now: number): Promise<boolean> {
  if (typeof token !== 'string' || !token || token.length > 64) return false
  return !!(await db.value('SELECT 1 FROM file_links WHERE token_hash = ? AND name = ? AND expires_at > ?', sha256(token), name, now))
}

/** The stored form of a file address: a signed link sent back by a form is kept as its plain "/files/<name>". */
export function plainFileUrl(url: string): string {
  const m = /^\/files\/([^?#/]+)\?t=[\w-]{1,64}$/.exec(url)
  return m && STORED_NAME.test(m[1]) ? fileUrl(m[1]) : url
}

/** The file name of a plain "/files/<name>" address, or undefined. */
export const storedNameOf = (url: string): string | undefined => {
  const name = url.startsWith('/files/') ? url.slice('/files/'.length) : ''
  return STORED_NAME.test(name) ? name : undefined
}
