import type { FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Domain } from '../context.js'
import { linkOrigin } from '../domains/contracts.js'
import { publicStore, staffName, storePageAddress } from '../domains/materials.js'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const idParam = (v: string | undefined) => (v && /^\d{1,9}$/.test(v) ? Number(v) : undefined)

/** A QR image with a quiet zone, large enough to stay readable when a poster scales it down. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 })
}

/** The page a store's QR code opens: who the store is and how to reach it. */
function storeHtml(s: { name: string; photo: string; person: string; phone: string; address: string }, staff?: string): string {
  const row = (label: string, value: string) => (value ? `<div class="row"><span>${label}</span>${value}</div>` : '')
  const tel = s.phone ? `<a href="tel:${encodeURIComponent(s.phone)}">${esc(s.phone)}</a>` : ''
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(s.name)}</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC",sans-serif;color:#333;background:#f6f7f9}
main{padding:16px;max-width:640px;margin:0 auto}.card{background:#fff;border-radius:10px;padding:16px;margin:12px 0}
.head{display:flex;gap:14px;align-items:center}.head img{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#e5ece9}
h1{font-size:20px;margin:0;color:#044e35}.row{padding:6px 0;border-bottom:1px solid #f0f0f0}.row:last-child{border:0}
.row span{display:inline-block;width:5em;color:#888}a{color:#044e35}.tip{text-align:center;color:#888;font-size:13px}.tip.left{text-align:left}</style></head>
<body><main><div class="card head">${s.photo ? `<img alt="" src="${esc(s.photo)}">` : ''}<div><h1>${esc(s.name)}</h1>
<div class="tip left">蓝莓管家合作门店</div></div></div>
<div class="card">${row('联系人', esc(staff || s.person))}${row('电话', tel)}${row('地址', esc(s.address))}</div>
<p class="tip">月嫂、育婴师、产后康复，欢迎到店咨询</p></main></body></html>`
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const pageParams = { type: 'object', required: ['id'], properties: { id: text(20) } } as const
const pageQuery = { type: 'object', properties: { staff: text(20) } } as const
const storeQrParams = { type: 'object', required: ['file'], properties: { file: text(40) } } as const
const staffQrParams = { type: 'object', required: ['userId', 'file'], properties: { userId: text(20), file: text(40) } } as const

/** Each store's public page and the QR codes that point at it (the store's, and each employee's). */
const storePage: Domain = (app, { db, settings }) => {
  // Phones must reach the encoded address: the configured public address, else the one this request came to (an allowed host).
  const origin = (req: FastifyRequest) => linkOrigin(settings, req.protocol, req.host)

  app.get('/store/:id', { schema: { params: pageParams, querystring: pageQuery } }, async (req, reply) => {
    const id = idParam(req.params.id)
    const store = id === undefined ? undefined : await publicStore(db, id)
    if (!store) return reply.code(404).type('text/plain; charset=utf-8').send('门店不存在')
    const staffId = idParam(req.query.staff)
    const staff = staffId === undefined ? undefined : await staffName(db, staffId, store.id)
    const html = storeHtml(store, staff)
    return reply.type('text/html; charset=utf-8').header('content-security-policy', app.siteCsp(html)).send(html)
  })

  const sendQr = async (req: FastifyRequest, reply: FastifyReply, storeId?: number, staffId?: number) => {
    if (storeId === undefined || !(await publicStore(db, storeId))) return reply.code(404).send('Not Found')
    if (staffId !== undefined && (await staffName(db, staffId, storeId)) === undefined) return reply.code(404).send('Not Found')
    // The image depends on the address it was asked at, so no shared cache may keep it for another.
    reply.header('cache-control', 'private, no-cache').header('vary', 'Host').type('image/png')
    return qrPng(storePageAddress(origin(req), storeId, staffId))
  }

  app.get('/qr/store/:file', { schema: { params: storeQrParams } }, async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.file)
    return sendQr(req, reply, m ? Number(m[1]) : undefined)
  })

  app.get('/qr/staff/:userId/:file', { schema: { params: staffQrParams } }, async (req, reply) => {
    const { userId, file } = req.params
    const m = /^(\d{1,9})\.png$/.exec(file)
    const staff = idParam(userId)
    if (staff === undefined) return reply.code(404).send('Not Found')
    return sendQr(req, reply, m ? Number(m[1]) : undefined, staff)
  })
}

export default storePage
