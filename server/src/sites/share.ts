/*
 * Serves a matron's public profile to visitors who are not signed in. One constant HTML page goes
 * to everybody; its script takes the id from the query inside the URL's hash, which browsers don't
 * send to the server, then fetches the JSON record for that id and builds the page from it. The
 * record comes from the pool lookup and the public view in the matrons domain, with job labels
 * added here. A further route streams video files from the assets folder beside this module.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Domain } from '../context.js'
import { jobLabels, labeller, poolMatron, publicRecord } from '../domains/matrons.js'

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

// The page builds itself from /share/api/matron/:id; every value goes in as text, never as markup.
const html = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>蓝莓管家</title>
<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC",sans-serif;color:#333;background:#f6f7f9}
main{padding:16px;max-width:640px;margin:0 auto}.head{display:flex;gap:14px;align-items:center}
.head img{width:88px;height:88px;border-radius:8px;object-fit:cover;background:#e5ece9}
h1{font-size:20px;margin:0;color:#044e35}h2{font-size:16px;margin:0 0 6px;color:#044e35}
.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0}.muted{color:#888}video{width:100%;border-radius:8px}
.tip{text-align:center;color:#044e35;margin:20px 0}</style></head>
<body><main id="v">加载中…</main><script>
function el(tag, text, cls){var e=document.createElement(tag);if(text!=null)e.textContent=text;if(cls)e.className=cls;return e}
function list(text){try{var v=JSON.parse(text||'');return Array.isArray(v)?v:[]}catch(e){return []}}
function place(a){var p=String(a||'').split(',');return p[0]+(p[1]&&p[1]!==p[0]?p[1]:'')}
function section(title, lines){var c=el('div',null,'card');c.appendChild(el('h2',title));
if(!lines.length)c.appendChild(el('div','-','muted'));lines.forEach(function(l){c.appendChild(el('div',l))});return c}
function show(){var q=new URLSearchParams((location.hash.split('?')[1])||'');var id=q.get('id');var root=document.getElementById('v');
if(!id||!/^\\d+$/.test(id)){root.textContent='该月嫂不存在';return}
fetch('/share/api/matron/'+id).then(function(r){if(!r.ok)throw 0;return r.json()}).then(function(m){
root.textContent='';document.title='蓝莓管家：'+m.name;var head=el('div',null,'head card');var img=el('img');img.alt='';img.src=m.avatar||'/demo-img/girl.svg?t=%E6%9C%88%E5%AB%82&w=200&h=200';
head.appendChild(img);var box=el('div');box.appendChild(el('h1',m.name));
box.appendChild(el('div',[m.age?m.age+'岁':'',place(m.address),m.untilToday].filter(Boolean).join(' | '),'muted'));
box.appendChild(el('div','求职岗位：'+(m.jobStr||'-')));box.appendChild(el('div','经验：'+(m.experience||'-')));head.appendChild(box);root.appendChild(head);
root.appendChild(section('职业技能',list(m.zhiyeSkills).map(function(s){return s.skill+'　'+s.type})));
root.appendChild(section('工作经历',list(m.gongzuoExperices).map(function(w){var d=Array.isArray(w.date)?w.date:[];return (d[0]||'')+'~'+(d[1]||'')+'　'+w.company+'　'+w.job})));
root.appendChild(section('资格证书',list(m.zigeBooks).map(function(b){return b.name+'　'+String(b.time||'').slice(0,10)})));
var intro=section('个人介绍',[m.selfIntroduce||'-']);if(m.personalVideo){var v=el('video');v.controls=true;v.setAttribute('playsinline','');v.src=m.personalVideo;intro.appendChild(v)}
root.appendChild(intro);root.appendChild(el('div','联系方式请在蓝莓管家App中查看','tip'))
}).catch(function(){root.textContent='该月嫂不存在'})}
addEventListener('hashchange',show);show();
</script></body></html>`

/** The public page of a matron under "/share/#/?id=": her profile, never her contact. */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const
/**
 * Only the length is bounded here; the route itself checks the shape of the name.
 */
const fileParams = { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 100 } } } as const

const share: Domain = (app, { db, now }) => {
  // The policy is derived from the page text, so it has to be given the very string that is sent.
  // As html is constant, computing it once at registration is enough.
  const csp = app.siteCsp(html)
  app.get('/share/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('content-security-policy', csp).send(html))
  // Browsers carry the hash across this redirect, so an id in it still reaches the page's script.
  app.get('/share', async (_req, reply) => reply.redirect('/share/'))

  app.get('/share/api/matron/:id', { schema: { params: idParams } }, async (req, reply) => {
    const { id } = req.params
    // One to nine digits keep the number at 999999999 or below. Other input, such as abc, skips
    // the database and ends in the same 404 as an id that isn't in the pool.
    const m = /^\d{1,9}$/.test(id) ? await poolMatron(db, Number(id)) : undefined
    if (!m) return reply.code(404).send({ error: 'not found' })
    const jobs = await jobLabels(db)
    // jobType holds comma-separated codes. Spaces around a code are trimmed, a code without a
    // label is dropped, and the order is kept, so matron 1 of the demo data gives 月嫂,催乳师.
    const jobStr = m.jobType
      .split(',')
      .map((c) => jobs.get(c.trim()))
      .filter(Boolean)
      .join(',')
    // jobStr comes after the spread so that it wins over a field of that name in the public
    // record.
    return { ...publicRecord(m, await labeller(db), now()), jobStr }
  })

  // The demo introduction video of the seeded matrons.
  app.get('/share/media/:file', { schema: { params: fileParams } }, async (req, reply) => {
    const { file } = req.params
    const full = path.join(assets, path.basename(file))
    // The pattern tests the name as requested, not its basename: ../../db.ts fails on its slashes
    // although basename would reduce it to db.ts. The disk is consulted only once the name has
    // matched.
    if (!/^[\w-]+\.webm$/.test(file) || !fs.existsSync(full)) return reply.code(404).send('Not Found')
    // 86400 seconds is one day, so a video replaced under the same name may still show its old
    // content to returning visitors for that long.
    reply.header('cache-control', 'public, max-age=86400').type('video/webm')
    return fs.createReadStream(full)
  })
}

export default share
