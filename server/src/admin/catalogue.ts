/*
 * Serves the console's routes for listing, adding, changing and removing the service items and
 * packages of one store. A handler takes the store from the path, has managedStore confirm that
 * the signed-in manager runs it, and passes the work to the catalogue domain functions, which get
 * the database as an argument. Writes also pass the manager's user id and the current time. Bodies
 * are checked twice: the route schema limits types and sizes, then checkItemForm or
 * checkPackageForm runs before the domain call. The handlers rely on the console access hook
 * having set the manager on the request.
 */
import type { Domain } from '../context.js'
import {
  addItem,
  addPackage,
  checkItemForm,
  checkPackageForm,
  listItems,
  listPackages,
  removeItem,
  removePackage,
  restoreItem,
  updateItem,
  updatePackage,
} from '../domains/catalogue.js'
import { ok, okRows } from '../envelope.js'
import { pageOf } from '../schemas.js'
import { currentManager, managedStore } from './access.js'
import { id, listQuery, storeItemParams, storeParams } from './schemas.js'

/**
 * One query schema serves both lists. `all` is false when left out, and the handlers hand it to
 * the domain functions unchanged.
 */
const query = listQuery(['sort', 'name', 'id'] as const, { all: { type: 'boolean', default: false } } as const)
/**
 * The schema doesn't require serviceName, so a body without it gets as far as checkItemForm. A
 * missing sort is filled in as 0, on an update as well as on an add, so a client should send the
 * current value when it edits an item.
 */
const itemBody = {
  type: 'object',
  properties: { serviceName: { type: 'string', maxLength: 60 }, sort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 } },
} as const
/**
 * A package holds at most 100 entries, and each must name an item and its times, from -1 to
 * 100000. The schema can't tell whether an itemId belongs to the store in the path.
 */
const packageBody = {
  type: 'object',
  properties: {
    packageName: { type: 'string', maxLength: 60 },
    sort: { type: 'integer', minimum: 0, maximum: 9999, default: 0 },
    items: {
      type: 'array',
      maxItems: 100,
      items: { type: 'object', required: ['itemId', 'times'], properties: { itemId: id, times: { type: 'integer', minimum: -1, maximum: 100000 } } },
    },
  },
} as const

/**
 * Words the answer to a removal according to what actually happened: 'retired' with 项目 says that
 * the item already has records and was disabled, 'deleted' says it is gone.
 */
const retiredMsg = (done: 'deleted' | 'retired', what: string) => (done === 'retired' ? `${what}已有记录，已停用（历史记录保留名称）` : `${what}已删除`)

/** A store's service items and packages. */
const catalogue: Domain = (app, { db, now }) => {
  app.get('/stores/:storeId/items', { schema: { params: storeParams, querystring: query } }, async (req) => {
    const q = req.query
    const { rows, total } = await listItems(
      db,
      managedStore(req, req.params.storeId),
      { keyword: q.keyword, all: q.all, sort: q.sort, order: q.order },
      pageOf(q),
    )
    return okRows(rows, total)
  })

  app.post('/stores/:storeId/items', { schema: { params: storeParams, body: itemBody } }, async (req) => {
    // Checked before the form, so a manager of another store gets the store refusal whatever the
    // body holds.
    const storeId = managedStore(req, req.params.storeId)
    return ok({ id: await addItem(db, currentManager(req).userId, storeId, checkItemForm(req.body), now()) }, '项目已添加')
  })

  app.put('/stores/:storeId/items/:id', { schema: { params: storeItemParams, body: itemBody } }, async (req) => {
    // Arguments are evaluated from left to right, so the store check and then the form check have
    // to pass before updateItem is called at all.
    await updateItem(db, currentManager(req).userId, managedStore(req, req.params.storeId), req.params.id, checkItemForm(req.body), now())
    return ok(undefined, '项目已保存')
  })

  app.delete('/stores/:storeId/items/:id', { schema: { params: storeItemParams } }, async (req) => {
    // The domain function decides between deleting and retiring; the outcome goes back both as
    // data for the client and as a message.
    const done = await removeItem(db, currentManager(req).userId, managedStore(req, req.params.storeId), req.params.id, now())
    return ok({ done }, retiredMsg(done, '项目'))
  })

  app.post('/stores/:storeId/items/:id/restore', { schema: { params: storeItemParams } }, async (req) => {
    await restoreItem(db, currentManager(req).userId, managedStore(req, req.params.storeId), req.params.id, now())
    return ok(undefined, '项目已启用')
  })

  app.get('/stores/:storeId/packages', { schema: { params: storeParams, querystring: query } }, async (req) => {
    const q = req.query
    const { rows, total } = await listPackages(
      db,
      managedStore(req, req.params.storeId),
      { keyword: q.keyword, all: q.all, sort: q.sort, order: q.order },
      pageOf(q),
    )
    return okRows(rows, total)
  })

  app.post('/stores/:storeId/packages', { schema: { params: storeParams, body: packageBody } }, async (req) => {
    const storeId = managedStore(req, req.params.storeId)
    // The result of addPackage is sent as the data as it is, whereas the item route wraps a bare
    // id in an object.
    return ok(await addPackage(db, currentManager(req).userId, storeId, checkPackageForm(req.body), now()), '套餐已添加')
  })

  app.put('/stores/:storeId/packages/:id', { schema: { params: storeItemParams, body: packageBody } }, async (req) => {
    const storeId = managedStore(req, req.params.storeId)
    // Unlike saving an item, saving a package returns data, so the result must be awaited and
    // passed on.
    return ok(await updatePackage(db, currentManager(req).userId, storeId, req.params.id, checkPackageForm(req.body), now()), '套餐已保存')
  })

  app.delete('/stores/:storeId/packages/:id', { schema: { params: storeItemParams } }, async (req) => {
    const done = await removePackage(db, currentManager(req).userId, managedStore(req, req.params.storeId), req.params.id, now())
    return ok({ done }, retiredMsg(done, '套餐'))
  })
}

export default catalogue
