/*
 * Serves small web pages together with the generated pictures and content JSON they use. HTML
 * pages are built as one complete string and then go through one sender, which derives the content
 * security policy from that exact text, so nothing may alter the string after the policy is made.
 * The content page is a shell: its inline script reads the id from the address hash, fetches the
 * JSON route and fills the page in.
 */
import type { FastifyReply } from 'fastify'
import type { Domain } from '../context.js'
import { siteContent } from '../domains/content.js'

/**
 * Turns the five HTML-special characters into numeric references, for example < into &#60;, so the
 * result fits both text and quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The title is escaped here, but body and script go in as they stand, so callers must escape any
 * plain text they put in them.
 */
const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC",sans-serif;color:#333;background:#f6f7f9}
main{padding:16px;max-width:640px;margin:0 auto}h1{font-size:20px;color:#044e35}img,video{max-width:100%;border-radius:8px}
.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0}a{color:#044e35}.muted{color:#999}</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`

const imageParams = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } } as const
/**
 * Width and height arrive as strings; the image route turns them into numbers and limits them.
 */
const imageQuery = {
  type: 'object',
  properties: { t: { type: 'string', maxLength: 200 }, w: { type: 'string', maxLength: 10 }, h: { type: 'string', maxLength: 10 } },
} as const
const contentParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const

const palette = ['#044e35', '#2a7f62', '#c9861f', '#3d6fb6', '#a34b6e', '#5b8c2a', '#7a5bb6', '#c0553a']

/** A generated picture, so the demo needs no binary assets: a gradient with a label. */
export function demoSvg(label: string, n: number, w = 750, h = 420): string {
  // n must be a whole number of at least 0. The second colour sits three places further on,
  // wrapping round: with eight colours, n = 6 gives indexes 6 and 1. The label takes the smaller
  // of two font sizes, a fifth of the height or 80% of the width shared among its characters: at
  // 750 by 420, 4 characters give min(84, 150) = 84 and 20 give min(84, 30) = 30.
  const a = palette[n % palette.length]
  const b = palette[(n + 3) % palette.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" fill="#fff" font-size="${Math.round(Math.min(h / 5, (w * 0.8) / Math.max(1, [...label].length)))}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">${esc(label)}</text></svg>`
}

/** The outside sites the app links to, served here so that every web view shows something real. */
const sites: Domain = (app, { db }) => {
  // Each page carries its own inline script and style; the CSP names their hashes.
  const send = (reply: FastifyReply, html: string) => reply.type('text/html; charset=utf-8').header('content-security-policy', app.siteCsp(html)).send(html)

  app.get('/demo-img/:name', { schema: { params: imageParams, querystring: imageQuery } }, async (req, reply) => {
    const { name } = req.params
    const { t, w, h } = req.query
    // Summing the character codes gives a name the same colours on every request, so nothing has
    // to be stored.
    const n = [...name].reduce((s, c) => s + c.charCodeAt(0), 0)
    // Missing, non-numeric and zero values fall back to the default, and the rest is held between
    // 16 and 2000: "5" becomes 16 and "9999" becomes 2000.
    const size = (v: string | undefined, d: number) => Math.min(2000, Math.max(16, Number(v) || d))
    reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml')
    // Without a t parameter the label is the name minus its .svg ending; either way it is cut to
    // 20 characters.
    return demoSvg(String(t ?? name.replace(/\.svg$/, '')).slice(0, 20), n, size(w, 750), size(h, 420))
  })

  app.get('/h5/api/content/:id', { schema: { params: contentParams } }, async (req, reply) => {
    const id = Number(req.params.id)
    // Only one to nine plain digits reach the database. Forms that Number() would also accept,
    // such as "1e3" or "-1", end in the same 404 as an unknown id.
    const row = /^\d{1,9}$/.test(req.params.id) ? await siteContent(db, id) : undefined
    // Public content, read by the site inside the app's sandboxed frame (an opaque origin).
    reply.header('access-control-allow-origin', '*')
    // The cross-origin header is already set by now, so the framed site can read the 404 as well.
    if (!row) return reply.code(404).send({ error: 'not found' })
    return row
  })

  // The H5 content site: "#/article?id=…&storeId=…" and "#/video?id=…&storeId=…".
  app.get('/h5/', async (_req, reply) =>
    send(
      reply,
      page(
        '蓝莓内容',
        '<div id="v">加载中…</div>',
        `
function esc(s){return String(s).replace(/[&<>"']/g,function(c){return '&#'+c.charCodeAt(0)+';'})}
function show(){var h=location.hash.replace(/^#\\/?/,'');var kind=h.split('?')[0];var q=new URLSearchParams(h.split('?')[1]||'');
var el=document.getElementById('v');var id=q.get('id');if(!id){el.textContent='内容不存在';return}
fetch('/h5/api/content/'+encodeURIComponent(id)).then(function(r){if(!r.ok)throw 0;return r.json()}).then(function(c){
var media=c.kind==='video'&&c.videoUrl?'<video controls playsinline src="'+esc(c.videoUrl)+'" poster="'+esc(c.cover)+'"></video>':(c.cover?'<img src="'+esc(c.cover)+'">':'');
el.innerHTML='<h1>'+esc(c.title)+'</h1>'+media+'<div class="card">'+(c.bodyHtml||esc(c.body))+'</div><p class="muted">'+(kind==='video'?'视频':'文章')+' · 门店 '+esc(q.get('storeId')||'')+'</p>'
}).catch(function(){el.textContent='内容不存在'})}
addEventListener('hashchange',show);show();`,
      ),
    ),
  )

  // The outside course shop: its home ("?typ=2") and its course homepage ("/p/decorate/homepage?typ=2").
  const shop = (title: string) =>
    page(
      title,
      `<h1>${esc(title)}</h1>` +
        ['产康门店运营课', '产后修复技术精讲', '月嫂服务标准课']
          .map((c, i) => `<div class="card"><img src="/demo-img/course${i}.svg?t=${encodeURIComponent(c)}&w=600&h=300"><div>${esc(c)}</div></div>`)
          .join(''),
    )
  // The shop's three pictures are named course0 to course2, so their colour sums differ by one and
  // each card starts from the next palette colour.
  app.get('/xiaoe', async (_req, reply) => send(reply, shop('蓝莓课堂')))
  app.get('/xiaoe/p/decorate/homepage', async (_req, reply) => send(reply, shop('课程主页')))

  app.get('/privacy.html', async (_req, reply) =>
    send(
      reply,
      page(
        '用户协议与隐私政策',
        `<h1>用户协议与隐私政策</h1><div class="card"><p>蓝莓管家仅收集为门店提供服务所必需的信息：手机号码（用于短信登录）、门店与客户资料（由门店员工录入）。</p>
<p>我们不会向第三方出售您的个人信息。您可以在“我的”页面注销账号，注销后账号数据将被删除。</p></div>`,
      ),
    ),
  )
}

export default sites
