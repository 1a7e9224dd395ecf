import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { Refusal, ok, okRows } from '../envelope.js'

const newsType = { type: 'integer', enum: [1, 2] } as const

/** Messages of the signed-in employee: to-do items (kind 1) and notices (kind 2). */
const news: Domain = (app, { db }) => {
  const list = db.prepare(
    `SELECT id, news_type AS newsType, content, read_status AS readStatus, create_time AS createTime
       FROM app_news WHERE user_id = ? AND news_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare('SELECT count(*) FROM app_news WHERE user_id = ? AND news_type = ?').pluck()
  const unread = db.prepare('SELECT count(*) FROM app_news WHERE user_id = ? AND read_status = 0 AND news_type = ?').pluck()
  const readOne = db.prepare('UPDATE app_news SET read_status = 1 WHERE id = ? AND user_id = ?')
  const readKind = db.prepare('UPDATE app_news SET read_status = 1 WHERE user_id = ? AND news_type = ?')

  app.get('/app/appNews/list', {
    schema: {
      querystring: {
        type: 'object', required: ['newsType'],
        properties: {
          newsType,
          pageNum: { type: 'integer', minimum: 1, default: 1 },
          // The app asks for every message at once with 9999999.
          pageSize: { type: 'integer', minimum: 1, maximum: 10_000_000, default: 10 },
        },
      },
    },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { newsType: kind, pageNum, pageSize } = req.query as { newsType: number; pageNum: number; pageSize: number }
    const rows = list.all(userId, kind, pageSize, (pageNum - 1) * pageSize)
    return okRows(rows, count.get(userId, kind) as number)
  })

  // One message by `id`, or every message of kind `newsType` when `id` is null.
  app.post('/app/appNews/read', {
    schema: {
      body: {
        type: 'object',
        properties: { id: { type: ['integer', 'null'] }, newsType: { type: ['integer', 'null'], enum: [1, 2, null] } },
      },
    },
  }, async (req) => {
    const { userId } = currentUser(req)
    const { id, newsType: kind } = (req.body ?? {}) as { id?: number | null; newsType?: number | null }
    if (id !== undefined && id !== null) {
      if (readOne.run(id, userId).changes === 0) throw new Refusal('消息不存在')
    } else if (kind !== undefined && kind !== null) {
      readKind.run(userId, kind)
    } else {
      throw new Refusal('请指定要标记的消息')
    }
    return ok()
  })

  // Unread messages of one kind; without a kind, the notices, which the home page's entry opens.
  app.get('/app/appNews/unreadCount', {
    schema: { querystring: { type: 'object', properties: { newsType: { ...newsType, default: 2 } } } },
  }, async (req) => {
    const { userId } = currentUser(req)
    return ok(unread.get(userId, (req.query as { newsType: number }).newsType) as number)
  })
}

export default news
