import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { newsPage, readKind, readMessage, unreadCount } from '../domains/news.js'
import { Refusal, ok, okRows } from '../envelope.js'
import { pageOf, paging } from '../schemas.js'
import type { NewsItem } from '../../../wire/types.js'

const newsType = { type: 'integer', enum: [1, 2] } as const

const listQuery = {
  type: 'object',
  required: ['newsType'],
  // The app asks for every message at once with 9999999.
  properties: { newsType, ...paging(10_000_000) },
} as const

const readBody = {
  type: 'object',
  properties: { id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 }, newsType: { type: ['integer', 'null'], enum: [1, 2, null] } },
} as const

const unreadQuery = { type: 'object', properties: { newsType: { ...newsType, default: 2 } } } as const

/** Messages of the signed-in employee: to-do items (kind 1) and notices (kind 2). */
const news: Domain = (app, { db }) => {
  app.get('/app/appNews/list', { schema: { querystring: listQuery } }, async (req) => {
    const { rows, total } = await newsPage(db, currentUser(req).userId, req.query.newsType, pageOf(req.query))
    return okRows<NewsItem>(rows, total)
  })

  // One message by `id`, or every message of kind `newsType` when `id` is null.
  app.post('/app/appNews/read', { schema: { body: readBody } }, async (req) => {
    const { userId } = currentUser(req)
    const { id, newsType: kind } = req.body ?? {}
    if (id !== undefined && id !== null) await readMessage(db, userId, id)
    else if (kind !== undefined && kind !== null) await readKind(db, userId, kind)
    else throw new Refusal('请指定要标记的消息')
    return ok()
  })

  // Unread messages of one kind; without a kind, the notices, which the home page's entry opens.
  app.get('/app/appNews/unreadCount', { schema: { querystring: unreadQuery } }, async (req) => {
    return ok(await unreadCount(db, currentUser(req).userId, req.query.newsType))
  })
}

export default news
