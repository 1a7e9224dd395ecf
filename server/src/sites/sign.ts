/*
 * Lets the holder of a contract's link read the contract and sign it by hand in the browser. Each
 * route looks the contract up by the token in its path, so the token alone selects what is shown
 * or signed. While the contract is waiting, the link's page carries a signature pad whose script
 * posts the drawing together with the hash of the document on display, then moves on to the
 * read-only view. The HTML answers, the not-found page included, go through one builder that sets
 * their headers and a nonce for the inline style and script.
 */
import crypto from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { App, Context } from '../context.js'
import { contractByToken, signContract, type StoredContract } from '../domains/contracts.js'
import { ok } from '../envelope.js'

/**
 * Replaces each special character with its numeric entity, for example < with &#60;. Both quote
 * characters are covered, so the result also fits inside a quoted attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const style = `body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f6f7f9}
main{padding:12px;max-width:640px;margin:0 auto}.card{background:#fff;border-radius:10px;padding:14px;margin:0 0 12px}
.contract h1{font-size:19px;text-align:center;color:#044e35;margin:4px 0 8px}.contract .no,.contract .made{color:#888;font-size:13px;margin:4px 0}
.contract table{width:100%;border-collapse:collapse;margin:8px 0}.contract th,.contract td{border:1px solid #e3e7e5;padding:6px 8px;text-align:left;vertical-align:top;word-break:break-all}
.contract th{width:38%;background:#f3f7f5;font-weight:normal;color:#555}.contract ol{padding-left:22px;margin:8px 0}
.hash{font-size:12px;color:#999;word-break:break-all}.state{font-size:18px;font-weight:bold;text-align:center;padding:8px 0}
.signed{color:#044e35}.waiting{color:#c9861f}.sig{display:block;max-width:100%;height:auto;border-bottom:1px solid #ccc;margin:8px auto 0}
canvas{display:block;width:100%;height:180px;border:1px dashed #9bb;border-radius:8px;background:#fff;touch-action:none}
.row{display:flex;gap:12px;margin-top:12px}button{flex:1;font-size:16px;padding:11px 0;border-radius:22px;border:1px solid #044e35;background:#fff;color:#044e35}
button.primary{background:#044e35;color:#fff}button:disabled{opacity:.5}.msg{min-height:22px;color:#d33;text-align:center;margin-top:8px}`

/**
 * Sets the headers on the reply and returns the HTML without sending it, leaving that to the
 * caller. Only the title is escaped here: body and script go in as they are, so callers must
 * escape the values they put into them.
 */
function page(reply: FastifyReply, title: string, body: string, script = ''): string {
  // A new nonce for each response; the same value has to appear in the policy and on the style and
  // script tags, or the browser ignores them. Because default-src is 'none', whatever the page
  // needs must be listed: data: for the inline signature image, connect-src 'self' for the
  // script's POST. Inline style attributes would not apply, since only the nonce admits styles.
  const nonce = crypto.randomBytes(16).toString('base64')
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title><style nonce="${nonce}">${style}</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
}

/**
 * The document with what is known of its signature. The document was escaped when it was made; the
 * signature is inline, since the app's web view shows this page in a frame of no origin.
 */
function documentBlock(c: StoredContract): string {
  // Three outcomes: signed shows the time and the image, waiting shows a notice, and any other
  // status reads as a link that is no longer valid. A missing time or image becomes an empty
  // string rather than the word "undefined".
  const state =
    c.status === 'signed'
      ? `<div class="state signed">已签署</div><div>签署时间：${esc(c.signedAt ?? '')}</div><img class="sig" alt="签名" src="data:image/png;base64,${c.signaturePng?.toString('base64') ?? ''}">`
      : c.status === 'waiting'
        ? '<div class="state waiting">待签署</div>'
        : '<div class="state">该签署链接已失效</div>'
  // c.document is inserted without esc because it is already HTML; escaping it again would show
  // its tags as text.
  return `<div class="card">${c.document}</div><div class="card">${state}<p class="hash">文件指纹（SHA-256）：${esc(c.documentSha256)}</p></div>`
}

// The finger signature: strokes on a canvas at the screen's pixel density, sent as a PNG. The strokes
// are kept, so a resize (an address bar hiding, a rotation), which clears the canvas, draws them again,
// scaled down when the pad got narrower than it was when they were drawn.
const signScript = (token: string, hash: string) => `
var cv=document.getElementById('pad'),ctx=cv.getContext('2d'),strokes=[],cur=null,msg=document.getElementById('msg');
function line(a,b,k){ctx.beginPath();ctx.moveTo(a.x*k,a.y*k);ctx.lineTo(b.x*k,b.y*k);ctx.stroke()}
function fit(){var r=cv.getBoundingClientRect(),d=window.devicePixelRatio||1;cv.width=Math.round(r.width*d);cv.height=Math.round(r.height*d);
ctx.setTransform(d,0,0,d,0,0);ctx.lineWidth=3;ctx.lineCap='round';ctx.lineJoin='round';ctx.strokeStyle='#111';
strokes.forEach(function(s){var k=Math.min(1,r.width/s.w,r.height/s.h);for(var i=1;i<s.pts.length;i++)line(s.pts[i-1],s.pts[i],k)})}
function at(e){var r=cv.getBoundingClientRect();return {x:e.clientX-r.left,y:e.clientY-r.top}}
cv.addEventListener('pointerdown',function(e){cv.setPointerCapture(e.pointerId);var r=cv.getBoundingClientRect();cur={w:r.width,h:r.height,pts:[at(e)]};e.preventDefault()});
cv.addEventListener('pointermove',function(e){if(!cur)return;var p=at(e);if(cur.pts.length===1)strokes.push(cur);line(cur.pts[cur.pts.length-1],p,1);cur.pts.push(p);e.preventDefault()});
['pointerup','pointercancel','pointerleave'].forEach(function(t){cv.addEventListener(t,function(){cur=null})});
document.getElementById('clear').addEventListener('click',function(){strokes=[];cur=null;ctx.clearRect(0,0,cv.width,cv.height);msg.textContent=''});
var btn=document.getElementById('confirm');
btn.addEventListener('click',function(){if(!strokes.length){msg.textContent='请先签名';return}btn.disabled=true;msg.textContent='';
fetch('/s/${token}/sign',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({documentHash:'${hash}',signature:cv.toDataURL('image/png')})})
.then(function(r){return r.json()}).then(function(res){if(res.code===200){location.replace('/s/${token}/view')}else{msg.textContent=res.msg||'签署失败';btn.disabled=false}})
.catch(function(){msg.textContent='网络异常，请重试';btn.disabled=false})});
fit();addEventListener('resize',fit);`

const tokenParams = { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } as const

/** The signing page a contract's link opens, its read-only document page and the stored signature. */
export default function registerSign(app: App, { db, now }: Context): void {
  // The page call is an argument of send, so its headers are on the reply before anything goes
  // out.
  const notFound = (reply: FastifyReply) => reply.code(404).send(page(reply, '合同签署', '<div class="card state">签署链接无效</div>'))

  app.get('/s/:token', { schema: { params: tokenParams } }, async (req, reply) => {
    const { token } = req.params
    const c = await contractByToken(db, token)
    if (!c) return notFound(reply)
    // A contract that isn't waiting gets the document alone, with neither pad nor script.
    if (c.status !== 'waiting') return page(reply, '合同签署', documentBlock(c))
    // The ids pad, clear, confirm and msg are what signScript looks up, so rename them in both
    // places. The script runs after this markup and finds the elements in place. A stroke counts
    // only from its first pointer move, so a mere tap leaves the pad unsigned and the confirm
    // button asks for a signature.
    return page(
      reply,
      '合同签署',
      `${documentBlock(c)}
<div class="card"><div>请在下方区域手写签名：</div><canvas id="pad" aria-label="签名区"></canvas>
<div class="row"><button id="clear" type="button">重写</button><button id="confirm" class="primary" type="button">确认签署</button></div>
<div id="msg" class="msg" role="alert"></div></div>`,
      signScript(token, c.documentSha256),
    )
  })

  // Shows the document in whatever state it is, without a pad even while it is waiting. The
  // signing script comes here with location.replace, so the back button doesn't return to the used
  // pad.
  app.get('/s/:token/view', { schema: { params: tokenParams } }, async (req, reply) => {
    const { token } = req.params
    const c = await contractByToken(db, token)
    if (!c) return notFound(reply)
    return page(reply, '合同详情', documentBlock(c))
  })

  app.get('/s/:token/signature.png', { schema: { params: tokenParams } }, async (req, reply) => {
    const { token } = req.params
    const c = await contractByToken(db, token)
    // The optional chaining covers both an unknown token and a contract without a stored
    // signature.
    if (!c?.signaturePng) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // private keeps the image out of shared caches; the visitor's own browser may reuse it for an
    // hour.
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(c.signaturePng)
  })

  // The page's script judges the outcome by the code field of the JSON body, not by the HTTP
  // status: 200 opens the view, anything else shows msg and enables the button again. 64
  // characters is the length of a SHA-256 hash in hex. The signature arrives as a base64 data URL,
  // four characters for three bytes, so 800,000 characters hold a PNG of just under 600,000 bytes.
  app.post(
    '/s/:token/sign',
    {
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          required: ['documentHash', 'signature'],
          properties: { documentHash: { type: 'string', maxLength: 64 }, signature: { type: 'string', maxLength: 800_000 } },
        },
      },
    },
    async (req) => {
      const { token } = req.params
      const { documentHash, signature } = req.body
      // The hash the browser was shown is passed along with the drawing, tying the request to that
      // text. If signContract throws, nothing here catches it, and the success message is not
      // sent.
      return ok(await signContract(db, token, documentHash, signature, now()), '签署成功')
    },
  )
}
