/*
 * Registers the console routes for banners, hot products, articles and videos, picture sets, the
 * course site and staff messages. A request passes its JSON schema, then a domain check where the
 * form has one, and then the domain function that reads or writes; the handler wraps the result
 * with ok or okRows and a message for the console. Routes with the chain flag are refused to a
 * store manager. The message routes have no flag and leave it to the domain functions to judge by
 * the acting manager.
 */
import type { Domain } from '../context.js'
import { checkBannerForm, deleteBanner, listBanners, saveBanner } from '../domains/bannerAdmin.js'
import { checkHotProductForm, deleteHotProduct, hotProductsOf, saveHotProduct } from '../domains/hotProductAdmin.js'
import { checkSiteContentForm, deleteSiteContent, listSiteContents, renderMarkdown, saveSiteContent } from '../domains/siteContentAdmin.js'
import { checkCourseSiteUrl, courseSiteUrl, firstCourseVideos, setCourseSiteUrl } from '../domains/courses.js'
import { addPictures, checkSubject, deletePicture, listPictures, renamePicture, reorderPictures } from '../domains/pictureAdmin.js'
import { checkMessage, messagesOf, sendMessage } from '../domains/staffMessages.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf, paging } from '../schemas.js'
import { currentManager } from './access.js'
import { id } from './schemas.js'

/**
 * Limits the length and nothing more, so blank text passes. The form schemas for banners, hot
 * products and site contents also name no required fields; an absent or blank value goes on to the
 * domain check, which refuses it with a message meant for the user. as const keeps the literal
 * type 'string' instead of widening it.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const bannerBody = {
  type: 'object',
  properties: { title: text(100), photo: text(300), url: text(1000), sort: { type: 'integer' }, enabled: { type: 'boolean' } },
} as const
/**
 * storeId is optional because leaving it out addresses the whole chain. The 2000 characters
 * allowed here lie well above the 500 that checkMessage accepts, so a text of 501 gets its message
 * and not a schema error.
 */
const messageBody = { type: 'object', properties: { storeId: id, content: text(2000) } } as const
const hotBody = {
  type: 'object',
  properties: { month: text(7), title: text(200), post: text(300), cover: text(300), status: { type: 'integer', enum: [0, 1] }, sort: { type: 'integer' } },
} as const
const hotQuery = { type: 'object', required: ['month'], properties: { month: text(7) } } as const
const siteBody = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: ['article', 'video'] },
    materialType: { type: 'integer' },
    title: text(200),
    cover: text(300),
    markdown: text(60_000),
    videoUrl: text(300),
    published: { type: 'boolean' },
    sort: { type: 'integer' },
  },
} as const
/**
 * published is optional, so listSiteContents has three cases to tell apart: true, false and
 * undefined.
 */
const siteQuery = {
  type: 'object',
  required: ['kind'],
  properties: {
    ...paging(100, 20),
    kind: { type: 'string', enum: ['article', 'video'] },
    materialType: { type: 'integer' },
    keyword: text(50),
    published: { type: 'boolean' },
  },
} as const
const markdownBody = { type: 'object', properties: { markdown: text(60_000) } } as const
const subjectQuery = { type: 'object', required: ['type'], properties: { type: { type: 'integer' } } } as const
const picturesBody = {
  type: 'object',
  required: ['type', 'pictures'],
  properties: {
    type: { type: 'integer' },
    pictures: { type: 'array', maxItems: 100, items: { type: 'object', properties: { title: text(200), url: text(300) } } },
  },
} as const
const orderBody = {
  type: 'object',
  required: ['type', 'ids'],
  properties: { type: { type: 'integer' }, ids: { type: 'array', maxItems: 1000, items: id } },
} as const
const messageQuery = { type: 'object', properties: { ...paging(100, 20) } } as const

/** The home banners, the month's hot products, the content site's articles and videos (the chain's), and the messages to the staff of a store or the chain. */
const content: Domain = (app, { db, now, settings }) => {
  app.get('/banners', async () => ok(await listBanners(db)))

  // An undefined id means a new banner; the PUT route below passes the id to the same function.
  // checkBannerForm is evaluated as an argument, so when it throws, saveBanner is not called and
  // nothing is written. Hot products and site contents are saved in the same way.
  app.post('/banners', { config: { chain: true }, schema: { body: bannerBody } }, async (req) =>
    ok(await saveBanner(db, currentManager(req), undefined, checkBannerForm(req.body), now()), '轮播图已添加'),
  )

  app.put('/banners/:id', { config: { chain: true }, schema: { params: idParams, body: bannerBody } }, async (req) =>
    ok(await saveBanner(db, currentManager(req), req.params.id, checkBannerForm(req.body), now()), '轮播图已保存'),
  )

  app.delete('/banners/:id', { config: { chain: true }, schema: { params: idParams } }, async (req) => {
    // deleteBanner rejects for an id that does not exist, so the success message is reached only
    // after a real deletion.
    await deleteBanner(db, currentManager(req), req.params.id, now())
    return ok(null, '轮播图已删除')
  })

  app.get('/hot-products', { schema: { querystring: hotQuery } }, async (req) => ok(await hotProductsOf(db, req.query.month)))

  app.post('/hot-products', { config: { chain: true }, schema: { body: hotBody } }, async (req) =>
    ok(await saveHotProduct(db, currentManager(req), undefined, checkHotProductForm(req.body), now()), '爆品已添加'),
  )

  app.put('/hot-products/:id', { config: { chain: true }, schema: { params: idParams, body: hotBody } }, async (req) =>
    ok(await saveHotProduct(db, currentManager(req), req.params.id, checkHotProductForm(req.body), now()), '爆品已保存'),
  )

  app.delete('/hot-products/:id', { config: { chain: true }, schema: { params: idParams } }, async (req) => {
    await deleteHotProduct(db, currentManager(req), req.params.id, now())
    return ok(null, '爆品已删除')
  })

  app.get('/site-contents', { schema: { querystring: siteQuery } }, async (req) => {
    const q = req.query
    const { rows, total } = await listSiteContents(db, { kind: q.kind, materialType: q.materialType, keyword: q.keyword, published: q.published }, pageOf(q))
    return okRows(rows, total)
  })

  // Renders the text without storing anything, hence no chain flag and no manager. An absent
  // markdown field gives the preview of an empty text.
  app.post('/site-contents/preview', { schema: { body: markdownBody } }, async (req) => ok({ html: renderMarkdown(req.body.markdown ?? '') }))

  app.post('/site-contents', { config: { chain: true }, schema: { body: siteBody } }, async (req) => {
    const row = await saveSiteContent(db, currentManager(req), undefined, checkSiteContentForm(req.body), now())
    // The wording follows the saved row and not the request, where published may be absent.
    return ok(row, row.published ? '已发布' : '已存为草稿')
  })

  app.put('/site-contents/:id', { config: { chain: true }, schema: { params: idParams, body: siteBody } }, async (req) => {
    const row = await saveSiteContent(db, currentManager(req), req.params.id, checkSiteContentForm(req.body), now())
    return ok(row, row.published ? '已保存并发布' : '已保存为草稿')
  })

  app.delete('/site-contents/:id', { config: { chain: true }, schema: { params: idParams } }, async (req) => {
    await deleteSiteContent(db, currentManager(req), req.params.id, now())
    return ok(null, '已删除')
  })

  // The schema accepts any integer as type; checkSubject narrows it to the subjects that pictures
  // have. Number 6, for example, passes the schema and is refused there.
  app.get('/pictures', { schema: { querystring: subjectQuery } }, async (req) => ok(await listPictures(db, checkSubject(req.query.type))))

  app.post('/pictures', { config: { chain: true }, schema: { body: picturesBody } }, async (req) => {
    // An empty list passes the schema, which sets just the upper limit of 100, and is refused
    // further on with a message. The count in the reply is that of the request, so it relies on
    // addPictures adding all or rejecting.
    const rows = await addPictures(db, currentManager(req), checkSubject(req.body.type), req.body.pictures, now())
    return ok(rows, `已添加${req.body.pictures.length}张图片`)
  })

  // The router prefers a fixed path segment to a parameter, so order is not taken for the :id of
  // the route below, whichever is registered first.
  app.put('/pictures/order', { config: { chain: true }, schema: { body: orderBody } }, async (req) =>
    ok(await reorderPictures(db, currentManager(req), checkSubject(req.body.type), req.body.ids, now()), '顺序已保存'),
  )

  app.put('/pictures/:id', { config: { chain: true }, schema: { params: idParams, body: { type: 'object', properties: { title: text(200) } } } }, async (req) =>
    ok(await renamePicture(db, currentManager(req), req.params.id, req.body.title, now()), '已保存'),
  )

  app.delete('/pictures/:id', { config: { chain: true }, schema: { params: idParams } }, async (req) => {
    await deletePicture(db, currentManager(req), req.params.id, now())
    return ok(null, '已删除')
  })

  // The course site's address and the course videos the app's home shows first.
  app.get('/courses', async () => ok({ siteUrl: await courseSiteUrl(db, settings.courseSiteUrl), videos: await firstCourseVideos(db, 20) }))

  app.put('/courses/site', { config: { chain: true }, schema: { body: { type: 'object', properties: { siteUrl: text(400) } } } }, async (req) =>
    ok(await setCourseSiteUrl(db, currentManager(req), checkCourseSiteUrl(req.body.siteUrl), settings.courseSiteUrl, now()), '课程网址已保存'),
  )

  // messagesOf gets the acting manager because the list depends on who asks: a store manager sees
  // her store's messages and not the chain's.
  app.get('/messages', { schema: { querystring: messageQuery } }, async (req) => {
    const { rows, total } = await messagesOf(db, currentManager(req), pageOf(req.query))
    return okRows(rows, total)
  })

  app.post('/messages', { schema: { body: messageBody } }, async (req) => {
    // The text is checked before sendMessage runs. Whether this manager may write to the store, or
    // to the whole chain when storeId is absent, is settled inside sendMessage; putting the chain
    // flag on this route would shut store managers out.
    const row = await sendMessage(db, currentManager(req), req.body.storeId, checkMessage(req.body.content), now())
    return ok(row, `消息已发送给${row.recipients}位员工`)
  })
}

export default content
