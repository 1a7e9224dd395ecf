/*
 * Signs a user in to the course site from a ticket in the address. The ticket is exchanged for a
 * user id and the id for a name; the name alone decides between a greeting and a refusal page. The
 * policy header is computed from the finished HTML, so it has to be set last.
 */
import type { Domain } from '../context.js'
import { courseUserName, useCourseTicket } from '../domains/courses.js'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC",sans-serif;color:#333;background:#f6f7f9}
main{padding:16px;max-width:640px;margin:0 auto}h1{font-size:20px;color:#044e35}.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0}
a{color:#044e35}</style></head><body><main>${body}</main></body></html>`

const ticketQuery = { type: 'object', properties: { ticket: { type: 'string', maxLength: 200 } } } as const

/** The demo course site's sign-in page: the address `xiaoetLogin` hands out signs its user in here. */
const courseLoginSite: Domain = (app, { db, settings, now }) => {
  app.get('/xiaoe/login', { schema: { querystring: ticketQuery } }, async (req, reply) => {
    // A missing ticket becomes an empty one and takes the same path as a bad one.
    const { ticket = '' } = req.query
    const userId = await useCourseTicket(db, settings.courseLoginKey, ticket, now())
    // Stays undefined for a refused ticket, and also for a user whose name is not found; both get
    // the 403 page.
    const name = userId === null ? undefined : await courseUserName(db, userId)
    // The ticket is part of this page's address, so the page is kept out of caches and the link
    // onward sends no referrer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const html =
      name === undefined
        ? page('蓝莓课堂', '<h1>蓝莓课堂</h1><div class="card">登录链接无效或已过期，请从蓝莓管家重新进入。</div>')
        : page(
            '蓝莓课堂',
            `<h1>蓝莓课堂</h1><div class="card">${esc(name)}，您已登录蓝莓课堂。</div>
<p><a href="./p/decorate/homepage?typ=2">进入课程主页</a></p>`,
          )
    // The page's own style block is allowed by its hash.
    reply.header('content-security-policy', app.siteCsp(html))
    return reply.code(name === undefined ? 403 : 200).send(html)
  })
}

export default courseLoginSite
