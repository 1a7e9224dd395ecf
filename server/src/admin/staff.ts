/*
 * Registers the console's staff routes. Each handler takes the signed-in manager from the request
 * and passes her to the staff domain functions, which get the database and do the work. Forms go
 * through checkStaffForm before anything is saved, and results are wrapped in the common envelope.
 */
import type { Domain } from '../context.js'
import { addStaff, checkStaffForm, listStaff, removeStaff, staffMember, updateStaff } from '../domains/staff.js'
import { ok, okRows } from '../envelope.js'
import { idParams, pageOf } from '../schemas.js'
import { currentManager } from './access.js'
import { id, listQuery } from './schemas.js'

const urls = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } } as const
/**
 * Limits only type and size, with no required fields at the top level. A missing name or an
 * unknown role therefore passes here and is left to checkStaffForm.
 */
const staffBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', maxLength: 20 },
    name: { type: 'string', maxLength: 60 },
    stores: {
      type: 'array',
      maxItems: 500,
      items: { type: 'object', required: ['storeId', 'role'], properties: { storeId: id, role: { type: 'string', maxLength: 20 } } },
    },
    mainServices: urls,
    rights: urls,
  },
} as const
/**
 * The first sort column is the default, so a plain request lists by createdAt, descending.
 */
const query = listQuery(['createdAt', 'name', 'phone'] as const, { storeId: id } as const)

/** Staff of the manager's stores: add by phone, stores and roles, menu and button rights, removal. */
const staff: Domain = (app, { db, now }) => {
  app.get('/staff', { schema: { querystring: query } }, async (req) => {
    const q = req.query
    const { rows, total } = await listStaff(db, currentManager(req), { keyword: q.keyword, storeId: q.storeId, sort: q.sort, order: q.order }, pageOf(q))
    return okRows(rows, total)
  })

  app.get('/staff/:id', { schema: { params: idParams } }, async (req) => ok(await staffMember(db, currentManager(req), req.params.id)))

  app.post('/staff', { schema: { body: staffBody } }, async (req) => ok(await addStaff(db, currentManager(req), checkStaffForm(req.body), now()), '员工已保存'))

  app.put('/staff/:id', { schema: { params: idParams, body: staffBody } }, async (req) =>
    ok(await updateStaff(db, currentManager(req), req.params.id, checkStaffForm(req.body), now()), '员工已保存'),
  )

  app.delete('/staff/:id', { schema: { params: idParams } }, async (req) => {
    // Awaited before the reply, so a refusal thrown here never reaches the success message.
    await removeStaff(db, currentManager(req), req.params.id, now())
    return ok(undefined, '员工已删除')
  })
}

export default staff
