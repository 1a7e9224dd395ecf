/*
 * Maps the console's contract requests onto the contract domain functions and wraps their results
 * in the envelope. Schemas bound the size of the input, while the domain checks decide whether a
 * template form is acceptable. The current manager is handed to the domain calls for contracts,
 * and publishing is limited to the chain manager by the route's config.
 */
import type { Domain } from '../context.js'
import { checkTemplateForm, contractOf, listContracts, previewDocument, publishTemplate, templateVersion, templateVersions } from '../domains/contractAdmin.js'
import { contractPdf } from '../domains/contractPdf.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf } from '../schemas.js'
import { currentManager, managedStore } from './access.js'
import { listQuery, storeParams } from './schemas.js'

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/**
 * Nothing is required here, so a missing title or clause reaches checkTemplateForm and gets its
 * readable message. The cap of 100 fields is likewise looser than the check's own 30: a form with
 * 31 is refused there by name of the rule.
 */
const templateBody = {
  type: 'object',
  properties: {
    title: text(100),
    clauses: { type: 'array', maxItems: 100, items: text(2000) },
    fields: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        properties: { componentKey: text(80), componentLabel: text(80), required: { type: 'boolean' }, sort: { type: 'number' } },
      },
    },
  },
} as const
const previewBody = { ...templateBody, properties: { ...templateBody.properties, storeId: { type: 'integer', minimum: 1 } } } as const
const contractQuery = listQuery(['id'] as const, { status: { type: 'string', enum: ['waiting', 'signed', 'cancelled'] } } as const)

/** The chain's contract template (versions, preview, publication) and each store's contracts. */
const contracts: Domain = (app, { db, now, settings }) => {
  app.get('/contract-templates', async () => ok(await templateVersions(db)))

  // Fastify prefers a fixed path to a parameter, so current is not taken for an id by the route
  // below.
  app.get('/contract-templates/current', async () => ok(await templateVersion(db)))

  app.get('/contract-templates/:id', { schema: { params: idParams } }, async (req) => ok(await templateVersion(db, req.params.id)))

  app.post('/contract-templates/preview', { schema: { body: previewBody } }, async (req) => {
    const m = currentManager(req)
    // A store the manager does not run counts as no store: the preview shows the placeholder and
    // does not reveal that store's name.
    const storeId = req.body.storeId && m.storeIds.includes(req.body.storeId) ? req.body.storeId : undefined
    const storeName = storeId ? ((await db.value<string>('SELECT name FROM stores WHERE id = ?', storeId)) ?? '') : '（门店名称）'
    return ok({ document: previewDocument(checkTemplateForm(req.body), storeName, now()) })
  })

  app.post('/contract-templates', { config: { chain: true }, schema: { body: templateBody } }, async (req) => {
    // The form is checked before publishTemplate is called, so a refused form writes nothing.
    const t = await publishTemplate(db, currentManager(req), checkTemplateForm(req.body), now())
    return ok(t, `已发布第${t.version}版合同模板`)
  })

  app.get('/stores/:storeId/contracts', { schema: { params: storeParams, querystring: contractQuery } }, async (req) => {
    const q = req.query
    const { rows, total } = await listContracts(
      db,
      currentManager(req),
      { storeId: managedStore(req, req.params.storeId), keyword: q.keyword, status: q.status, order: q.order },
      pageOf(q),
    )
    return okRows(rows, total)
  })

  app.get('/contracts/:id', { schema: { params: idParams } }, async (req) => {
    // The raw picture bytes are taken out and sent as a data URL, or null while unsigned; a Buffer
    // in JSON would become a list of numbers.
    const { signaturePng, ...c } = await contractOf(db, currentManager(req), req.params.id)
    return ok({ ...c, signature: signaturePng ? `data:image/png;base64,${signaturePng.toString('base64')}` : null })
  })

  app.get('/contracts/:id/pdf', { schema: { params: idParams } }, async (req, reply) => {
    // Made in full before any PDF header is set, so a refusal, as for an unsigned contract, still
    // leaves as JSON.
    const pdf = await contractPdf(await contractOf(db, currentManager(req), req.params.id), settings.pdfFont)
    return reply.type('application/pdf').header('content-disposition', `attachment; filename="contract-${req.params.id}.pdf"`).send(pdf)
  })
}

export default contracts
