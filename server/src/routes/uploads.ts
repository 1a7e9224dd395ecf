import fastifyMultipart from '@fastify/multipart'
import type { Domain } from '../context.js'
import { fileUrl } from '../domains/fileStore.js'
import { incomingFile, MAX_UPLOAD } from '../domains/uploads.js'

/** The three uploads: any picture or video, and the two sides of an identity card (the front is read). */
const uploads: Domain = async (app, ctx) => {
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD + 1, files: 1 } })
  const { files, idCards } = ctx

  app.post('/app/appCommon/upload', async (req) => {
    const got = await incomingFile(req, ['picture', 'video'], files)
    const name = await files.keep(got.path, got.ext)
    return { code: 200, msg: '上传成功', url: fileUrl(name) }
  })

  app.post('/app/appCommon/uploadIdCardFront', async (req) => {
    const got = await incomingFile(req, ['picture'], files)
    try {
      const card = await idCards.read(got.path)
      const name = await files.keep(got.path, got.ext)
      return { code: 200, msg: '识别成功', url: fileUrl(name), ...card }
    } catch (err) {
      // A picture that is no readable card is not kept.
      await files.discard(got.path)
      throw err
    }
  })

  app.post('/app/appCommon/uploadIdCardBack', async (req) => {
    const got = await incomingFile(req, ['picture'], files)
    const name = await files.keep(got.path, got.ext)
    return { code: 200, msg: '上传成功', url: fileUrl(name) }
  })
}

export default uploads
