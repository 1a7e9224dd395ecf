/**
 * A store's service items and packages as the console runs them. An item or package already on
 * records is retired, never deleted, so old records keep their names; a retired one is offered and
 * booked no more (the booking checks it in its own transaction).
 */
import type { Sql } from '../db.js'
import { containsPattern, containsSql } from '../db.js'
import { Refusal } from '../envelope.js'
import type { Page } from '../schemas.js'
import { recordChange } from './audit.js'
import type { ItemRow, PackageItem, PackageRow } from '../../../wire/admin.js'

// Buy notes keep their items as a list of ids in a text: one naming it counts too.
const itemUses = `(SELECT count(*) FROM card_buy_items WHERE item_id = si.id) + (SELECT count(*) FROM card_pay_items WHERE item_id = si.id)
  + (SELECT count(*) FROM package_set_items WHERE item_id = si.id)
  + (SELECT count(*) FROM customer_consumptions WHERE store_id = si.store_id AND service_item_id = si.id)
  + (SELECT count(*) FROM customer_buy_records r JOIN customers c ON c.id = r.customer_id
      WHERE c.store_id = si.store_id AND (',' || r.has_buy || ',') LIKE ('%,' || si.id || ',%'))`

export interface CatalogueQuery {
  /**
   * Trimmed before use; a blank or missing keyword sets no filter.
   */
  keyword?: string
  /** Retired ones too. */
  all: boolean
  /**
   * A key, not a column name: both lists look it up in a fixed map to get the SQL column.
   */
  sort: 'sort' | 'name' | 'id'
  order: 'asc' | 'desc'
}

/**
 * The page and the total share one WHERE list and one params object, so the total counts exactly
 * what the filters let through. Only the page query gets limit and offset.
 */
export async function listItems(db: Sql, storeId: number, q: CatalogueQuery, page: Page): Promise<{ rows: ItemRow[]; total: number }> {
  const where = ['si.store_id = @store']
  const params: Record<string, unknown> = { store: storeId }
  if (!q.all) where.push('si.retired = 0')
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(containsSql('si.service_name', '@k'))
  }
  // A column name or a direction cannot be a bound parameter, so both are picked from fixed words
  // here before they go into the SQL text.
  const by = { sort: 'si.sort', name: 'si.service_name', id: 'si.id' }[q.sort]
  const dir = q.order === 'asc' ? 'ASC' : 'DESC'
  // The id after the chosen column breaks ties: items with equal sort values would otherwise have
  // no fixed order, and one could show on two pages or on none.
  const rows = await db.all<ItemRow>(
    `SELECT si.id, si.service_name AS "serviceName", si.sort, si.retired, ${itemUses} AS uses FROM service_items si
      WHERE ${where.join(' AND ')} ORDER BY ${by} ${dir}, si.id ${dir} LIMIT @limit OFFSET @offset`,
    { ...params, limit: page.limit, offset: page.offset },
  )
  // The stored retired flag is 0 or 1; the row type of the list has a boolean, hence the
  // comparison.
  return {
    rows: rows.map((r) => ({ ...r, id: Number(r.id), sort: Number(r.sort), retired: Number(r.retired) === 1, uses: Number(r.uses) })),
    total: Number(await db.value(`SELECT count(*) FROM service_items si WHERE ${where.join(' AND ')}`, params)),
  }
}

export interface ItemForm {
  serviceName: string
  sort: number
}

/**
 * The name is trimmed before its checks, so one of spaces only is refused as empty and outer
 * spaces do not count towards the 30. A missing sort becomes 0.
 */
export function checkItemForm(b: { serviceName?: string; sort?: number }): ItemForm {
  const name = (b.serviceName ?? '').trim()
  if (!name) throw new Refusal('请填写项目名称')
  if (name.length > 30) throw new Refusal('项目名称最多30字')
  return { serviceName: name, sort: b.sort ?? 0 }
}

/**
 * The row as stored: retired is 0 or 1 here, not the boolean that listItems returns.
 */
type Item = { id: number; serviceName: string; sort: number; retired: number }

/**
 * Asks for the store as well as the id, so an item of another store is refused just like one that
 * does not exist. Callers rely on this check when they later write by id alone.
 */
async function itemOf(t: Sql, storeId: number, id: number): Promise<Item> {
  const item = await t.get<Item>('SELECT id, service_name AS "serviceName", sort, retired FROM service_items WHERE id = ? AND store_id = ?', id, storeId)
  if (!item) throw new Refusal('服务项目不存在')
  return item
}

/**
 * Only items on offer count, so the name of a retired item may be taken again. The parameter
 * except leaves out the item being edited, which would otherwise clash with itself when saved
 * under its own name.
 */
async function refuseDuplicateItem(t: Sql, storeId: number, name: string, except = 0) {
  if (await t.value('SELECT id FROM service_items WHERE store_id = ? AND service_name = ? AND retired = 0 AND id <> ?', storeId, name, except)) {
    throw new Refusal(`项目“${name}”已存在`)
  }
}

export async function addItem(db: Sql, userId: number, storeId: number, f: ItemForm, now: number): Promise<number> {
  return db.tx(async (t) => {
    await refuseDuplicateItem(t, storeId, f.serviceName)
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO service_items (store_id, service_name, sort) VALUES (?, ?, ?) RETURNING id',
      storeId,
      f.serviceName,
      f.sort,
    ))!
    await recordChange(t, { userId, action: '服务项目.新增', target: f.serviceName, storeId, before: null, after: { id: Number(id), ...f }, now })
    return Number(id)
  })
}

/** Renames an item; records written before keep the name they were booked under. */
export async function updateItem(db: Sql, userId: number, storeId: number, id: number, f: ItemForm, now: number): Promise<void> {
  await db.tx(async (t) => {
    const before = await itemOf(t, storeId, id)
    // Runs for a retired item too: it cannot be renamed to a name that an item on offer has.
    await refuseDuplicateItem(t, storeId, f.serviceName, id)
    await t.run('UPDATE service_items SET service_name = ?, sort = ? WHERE id = ?', f.serviceName, f.sort, id)
    // The row read before the UPDATE is what the log keeps as the old value, so that read has to
    // come first.
    await recordChange(t, { userId, action: '服务项目.修改', target: f.serviceName, storeId, before, after: { id, ...f }, now })
  })
}

/** Deletes an item no record names; one in use is retired instead. Returns what was done. */
export async function removeItem(db: Sql, userId: number, storeId: number, id: number, now: number): Promise<'deleted' | 'retired'> {
  return db.tx(async (t) => {
    const before = await itemOf(t, storeId, id)
    // Counted in the transaction that then deletes or retires. Membership in a package counts as a
    // use, so an item in one package and on no record gives 1 and is retired. For buy notes the id
    // list is wrapped in commas: "13,5" becomes ",13,5,", which matches item 13 but not item 3.
    const uses = Number(await t.value(`SELECT ${itemUses} FROM service_items si WHERE si.id = ?`, id))
    const done = uses > 0 ? 'retired' : 'deleted'
    // Retiring keeps the row, and packageRow needs it: its join would silently drop a package's
    // item whose service row was gone.
    if (done === 'retired') await t.run('UPDATE service_items SET retired = 1 WHERE id = ?', id)
    else await t.run('DELETE FROM service_items WHERE id = ?', id)
    await recordChange(t, {
      userId,
      action: done === 'retired' ? '服务项目.停用' : '服务项目.删除',
      target: before.serviceName,
      storeId,
      before,
      after: done === 'retired' ? { ...before, retired: 1 } : null,
      now,
    })
    return done
  })
}

/** Offers a retired item again. */
export async function restoreItem(db: Sql, userId: number, storeId: number, id: number, now: number): Promise<void> {
  await db.tx(async (t) => {
    const before = await itemOf(t, storeId, id)
    // While the item was retired its name was free. If item 7 was retired and item 8 then added
    // under the same name, restoring 7 is refused until 8 is renamed, retired or deleted.
    await refuseDuplicateItem(t, storeId, before.serviceName, id)
    await t.run('UPDATE service_items SET retired = 0 WHERE id = ?', id)
    await recordChange(t, { userId, action: '服务项目.启用', target: before.serviceName, storeId, before, after: { ...before, retired: 0 }, now })
  })
}

/**
 * Gives undefined for a package that is missing or of another store, leaving the refusal to the
 * caller. Items carry their current service name, and retired ones are still listed.
 */
async function packageRow(t: Sql, storeId: number, id: number): Promise<PackageRow | undefined> {
  const p = await t.get<{ id: number; packageName: string; sort: number; retired: number }>(
    'SELECT id, package_name AS "packageName", sort, retired FROM package_sets WHERE id = ? AND store_id = ?',
    id,
    storeId,
  )
  if (!p) return undefined
  const items = await t.all<PackageItem>(
    `SELECT psi.item_id AS "itemId", si.service_name AS name, psi.times FROM package_set_items psi JOIN service_items si ON si.id = psi.item_id
      WHERE psi.package_id = ? ORDER BY psi.position`,
    id,
  )
  return {
    id: Number(p.id),
    packageName: p.packageName,
    sort: Number(p.sort),
    retired: Number(p.retired) === 1,
    items: items.map((i) => ({ ...i, itemId: Number(i.itemId), times: Number(i.times) })),
  }
}

export async function listPackages(db: Sql, storeId: number, q: CatalogueQuery, page: Page): Promise<{ rows: PackageRow[]; total: number }> {
  const where = ['store_id = @store']
  const params: Record<string, unknown> = { store: storeId }
  if (!q.all) where.push('retired = 0')
  if (q.keyword?.trim()) {
    params.k = containsPattern(q.keyword.trim())
    where.push(containsSql('package_name', '@k'))
  }
  const by = { sort: 'sort', name: 'package_name', id: 'id' }[q.sort]
  const dir = q.order === 'asc' ? 'ASC' : 'DESC'
  // Only the ids of the page are read here, in display order; packageRow then builds each package
  // with its items, at two queries apiece.
  const ids = await db.column<number>(`SELECT id FROM package_sets WHERE ${where.join(' AND ')} ORDER BY ${by} ${dir}, id ${dir} LIMIT @limit OFFSET @offset`, {
    ...params,
    limit: page.limit,
    offset: page.offset,
  })
  const rows: PackageRow[] = []
  for (const id of ids) rows.push((await packageRow(db, storeId, Number(id)))!)
  return { rows, total: Number(await db.value(`SELECT count(*) FROM package_sets WHERE ${where.join(' AND ')}`, params)) }
}

export interface PackageForm {
  packageName: string
  sort: number
  items: { itemId: number; times: number }[]
}

export function checkPackageForm(b: { packageName?: string; sort?: number; items?: { itemId: number; times: number }[] }): PackageForm {
  const name = (b.packageName ?? '').trim()
  if (!name) throw new Refusal('请填写套餐名称')
  if (name.length > 30) throw new Refusal('套餐名称最多30字')
  const items = b.items ?? []
  if (!items.length) throw new Refusal('请为套餐选择服务项目')
  const seen = new Set<number>()
  for (const i of items) {
    if (seen.has(i.itemId)) throw new Refusal('套餐内服务项目重复')
    // The integer test comes first and also turns away fractions and NaN, such as 1.5 or an
    // unparsed number.
    if (!Number.isInteger(i.times) || i.times < 1 || i.times > 9999) throw new Refusal('次数须为1到9999的整数')
    seen.add(i.itemId)
  }
  return { packageName: name, sort: b.sort ?? 0, items }
}

/**
 * Replaces the whole list instead of comparing old and new. The old rows go before the new ones
 * are checked, so it must run on a transaction handle: a refusal halfway has to undo the DELETE
 * too. Position is the index in the form, so items 7 and 3 in that order are stored at 0 and 1.
 */
async function writePackageItems(t: Sql, storeId: number, id: number, items: PackageForm['items']) {
  await t.run('DELETE FROM package_set_items WHERE package_id = ?', id)
  for (const [position, i] of items.entries()) {
    const item = await itemOf(t, storeId, i.itemId)
    // Applies to items the package already had as well: if one was retired since, the package can
    // be saved again only without it or after it is restored.
    if (Number(item.retired) === 1) throw new Refusal(`${item.serviceName}已停用`)
    await t.run('INSERT INTO package_set_items (package_id, item_id, position, times) VALUES (?, ?, ?, ?)', id, i.itemId, position, i.times)
  }
}

export async function addPackage(db: Sql, userId: number, storeId: number, f: PackageForm, now: number): Promise<PackageRow> {
  return db.tx(async (t) => {
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO package_sets (store_id, package_name, sort) VALUES (?, ?, ?) RETURNING id',
      storeId,
      f.packageName,
      f.sort,
    ))!
    // The package row is inserted first because the item rows need its id.
    await writePackageItems(t, storeId, Number(id), f.items)
    const after = (await packageRow(t, storeId, Number(id)))!
    await recordChange(t, { userId, action: '套餐.新增', target: f.packageName, storeId, before: null, after, now })
    return after
  })
}

export async function updatePackage(db: Sql, userId: number, storeId: number, id: number, f: PackageForm, now: number): Promise<PackageRow> {
  return db.tx(async (t) => {
    // Must be read before writePackageItems, which deletes the old item rows; the log would
    // otherwise lose the former list.
    const before = await packageRow(t, storeId, id)
    if (!before) throw new Refusal('套餐不存在')
    await t.run('UPDATE package_sets SET package_name = ?, sort = ? WHERE id = ?', f.packageName, f.sort, id)
    await writePackageItems(t, storeId, id, f.items)
    // Read back from the tables, so the log and the caller get the names and order as stored, not
    // the form.
    const after = (await packageRow(t, storeId, id))!
    await recordChange(t, { userId, action: '套餐.修改', target: f.packageName, storeId, before, after, now })
    return after
  })
}

/** Deletes a package no card names; one in use is retired. */
export async function removePackage(db: Sql, userId: number, storeId: number, id: number, now: number): Promise<'deleted' | 'retired'> {
  return db.tx(async (t) => {
    const before = await packageRow(t, storeId, id)
    if (!before) throw new Refusal('套餐不存在')
    // Purchases and uses both count: one purchase and no use gives 1, so the package is retired
    // and keeps its item rows.
    const uses = Number(
      await t.value('SELECT (SELECT count(*) FROM card_buys WHERE package_id = ?) + (SELECT count(*) FROM card_pays WHERE package_id = ?)', id, id),
    )
    const done = uses > 0 ? 'retired' : 'deleted'
    if (done === 'retired') {
      await t.run('UPDATE package_sets SET retired = 1 WHERE id = ?', id)
    } else {
      // Item rows first, so none is left pointing to a package that no longer exists.
      await t.run('DELETE FROM package_set_items WHERE package_id = ?', id)
      await t.run('DELETE FROM package_sets WHERE id = ?', id)
    }
    await recordChange(t, {
      userId,
      action: done === 'retired' ? '套餐.停用' : '套餐.删除',
      target: before.packageName,
      storeId,
      before,
      after: done === 'retired' ? { ...before, retired: true } : null,
      now,
    })
    return done
  })
}

/** Refuses, inside a booking's transaction, an item or package retired meanwhile. */
export async function refuseRetired(t: Sql, itemIds: number[], packageId?: number): Promise<void> {
  // An id with no row passes, since neither undefined nor null turns into 1; only a package marked
  // retired is refused here. Without a package id the query is skipped.
  if (packageId !== undefined && Number(await t.value('SELECT retired FROM package_sets WHERE id = ?', packageId)) === 1) throw new Refusal('该套餐已停用')
  // Checks just the items being booked, not the rest of the package, and stops at the first
  // retired one.
  for (const id of itemIds) {
    const r = await t.get<{ name: string; retired: number }>('SELECT service_name AS name, retired FROM service_items WHERE id = ?', id)
    if (r && Number(r.retired) === 1) throw new Refusal(`${r.name}已停用`)
  }
}
