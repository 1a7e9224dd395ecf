/** The course site: the sign-in tickets it accepts from the app, and the course videos the app lists. */
import crypto from 'node:crypto'
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'
import { recordChange } from './audit.js'
import type { ConsoleUser } from './chain.js'

/** A sign-in address is good for this long after the app asked for it. */
export const COURSE_TICKET_TTL_MS = 5 * 60_000

const mac = (key: string, body: string) => crypto.createHmac('sha256', key).update(body).digest('hex')

/** A ticket "<userId>.<expiry ms>.<nonce>.<HMAC>": signed, so its user and expiry cannot be changed; the nonce makes each one new. */
export function courseTicket(key: string, userId: number, nowMs: number): string {
  const body = `${userId}.${nowMs + COURSE_TICKET_TTL_MS}.${crypto.randomBytes(12).toString('hex')}`
  return `${body}.${mac(key, body)}`
}

/** The user a ticket signs in and until when it is good, or null for a ticket that is forged, malformed or expired. */
export function ticketUser(key: string, ticket: string, nowMs: number): { userId: number; expiresAt: number } | null {
  const m = /^(\d{1,12})\.(\d{1,15})\.([0-9a-f]{24})\.([0-9a-f]{64})$/.exec(ticket)
  if (!m) return null
  const expected = Buffer.from(mac(key, `${m[1]}.${m[2]}.${m[3]}`), 'hex')
  if (!crypto.timingSafeEqual(expected, Buffer.from(m[4], 'hex'))) return null
  if (Number(m[2]) < nowMs) return null
  return { userId: Number(m[1]), expiresAt: Number(m[2]) }
}

/**
 * Takes a ticket: its user the first time, null for a bad one and for any later use (a link that
 * leaked from a history or a log signs nobody in). Kept in the database, so every instance agrees.
 */
export async function useCourseTicket(db: Sql, key: string, ticket: string, nowMs: number): Promise<number | null> {
  const good = ticketUser(key, ticket, nowMs)
  if (!good) return null
  const hash = crypto.createHash('sha256').update(ticket).digest('hex')
  const taken = await db.tx(async (db) => {
    await db.run('DELETE FROM course_ticket_uses WHERE expires_at < ?', nowMs)
    return db.get('INSERT INTO course_ticket_uses (ticket_hash, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING ticket_hash', hash, good.expiresAt)
  })
  return taken ? good.userId : null
}

/** The course site's sign-in address for a user. */
export function courseLoginUrl(siteUrl: string, key: string, userId: number, nowMs: number): string {
  return `${siteUrl}/login?ticket=${encodeURIComponent(courseTicket(key, userId, nowMs))}`
}

export interface CourseVideo {
  id: number
  title: string
  cover: string
  /** The video's page on the H5 content site (the app adds the store). */
  url: string
}

/** The first course videos of the content site, lowest id first. */
export async function firstCourseVideos(db: Sql, count: number): Promise<CourseVideo[]> {
  const rows = await db.all<Omit<CourseVideo, 'url'>>(
    "SELECT id, title, cover FROM site_contents WHERE kind = 'video' AND published = 1 ORDER BY id LIMIT ?",
    count,
  )
  return rows.map((r) => ({ ...r, url: `/h5/#/video?id=${r.id}` }))
}

/** The name the course site greets a signed-in user with. */
export async function courseUserName(db: Sql, userId: number): Promise<string | undefined> {
  return db.value<string>('SELECT nick_name FROM users WHERE id = ? AND deleted = 0', userId)
}

const SITE_KEY = 'courseSiteUrl'

/** The course site's address: the one set in the console, else the setting's. */
export async function courseSiteUrl(db: Sql, fallback: string): Promise<string> {
  return (await db.value<string>('SELECT value FROM app_config WHERE key = ?', SITE_KEY)) || fallback
}

/** An address the app may open: http(s), or a path of this server. */
export function checkCourseSiteUrl(v: unknown): string {
  const url = (typeof v === 'string' ? v.trim() : '').replace(/\/+$/, '')
  if (!/^(https?:\/\/[^\s/?#]+[^\s]*|\/[^\s/][^\s]*)$/.test(url) || url.length > 300) throw new Refusal('课程网址须以 https:// 、http:// 或 / 开头')
  return url
}

/** Sets the course site's address (chain managers only); the sign-in addresses handed out from now on use it. */
export async function setCourseSiteUrl(db: Sql, by: ConsoleUser, url: string, fallback: string, now: number): Promise<string> {
  if (!by.chain) throw new Refusal('只有连锁管理员可以设置课程网址')
  return db.tx(async (t) => {
    const before = await courseSiteUrl(t, fallback)
    await t.run('INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', SITE_KEY, url)
    await recordChange(t, { userId: by.userId, action: '课程.网址', target: url, before, after: url, now })
    return url
  })
}
