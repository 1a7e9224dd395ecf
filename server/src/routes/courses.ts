import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { courseLoginUrl, courseSiteUrl, firstCourseVideos } from '../domains/courses.js'
import { ok } from '../envelope.js'

const videoQuery = {
  type: 'object',
  properties: { pageSize: { type: 'integer', minimum: 1, maximum: 20, default: 3 } },
} as const

/** The course site: the signed-in user's sign-in address and the first course videos. User-level. */
const courses: Domain = (app, { db, settings, now }) => {
  // xiaoetLogin: `data` is the address that signs this user in on the course site.
  app.get('/app/xiaoe/h5login', async (req) =>
    ok(courseLoginUrl(await courseSiteUrl(db, settings.courseSiteUrl), settings.courseLoginKey, currentUser(req).userId, now())),
  )

  // xiaoeVideoList: `data` is the first `pageSize` videos.
  app.get('/app/xiaoe/video/list', { schema: { querystring: videoQuery } }, async (req) => {
    return ok(await firstCourseVideos(db, req.query.pageSize))
  })
}

export default courses
