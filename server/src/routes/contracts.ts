/*
 * Registers two store-level routes for signing contracts: a GET that answers the current
 * template's fields and a POST that starts a signing. The POST goes from the validated body
 * through startSigning to a token, and from the token to a link the client can open. Neither route
 * keeps state of its own; what lasts goes through db. A missing template is raised as a Refusal
 * instead of answering an empty list.
 */
import { currentStore, currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { currentTemplate, linkOrigin, signPath, startSigning, type SignatureBody } from '../domains/contracts.js'
import { Refusal, ok } from '../envelope.js'

const signatureSchema = {
  body: {
    type: 'object',
    properties: {
      simpleFormFields: { type: 'object', maxProperties: 50, additionalProperties: { type: 'string', maxLength: 500 } },
      name: { type: 'string', maxLength: 50 },
      mobile: { type: 'string', maxLength: 20 },
      idNumber: { type: 'string', maxLength: 18 },
      customerId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
      flowStartTime: { type: 'string', maxLength: 10 },
      flowEndTime: { type: 'string', maxLength: 10 },
    },
  },
} as const

/** The contract template and the start of a customer's signing flow. */
const contracts: Domain = (app, { db, now, settings }) => {
  // The bare array of the current template's fields (the one reply of the API that is no envelope).
  app.get('/app/signatureflow/componenlist', { config: { store: true } }, async () => {
    const template = await currentTemplate(db)
    if (!template) throw new Refusal('暂无合同模板')
    return template.fields
  })

  app.post('/app/signatureflow/signature', { schema: signatureSchema, config: { store: true } }, async (req) => {
    // Store, user and time are passed apart from the body, so fields sent by the client cannot set
    // them. A request without a body counts as an empty object.
    const { token } = await startSigning(db, { storeId: currentStore(req), userId: currentUser(req).userId, now: now() }, (req.body ?? {}) as SignatureBody)
    const shortUrl = linkOrigin(settings, req.protocol, req.host) + signPath(token)
    return ok({ shortUrl }, '已生成合同文件')
  })
}

export default contracts
