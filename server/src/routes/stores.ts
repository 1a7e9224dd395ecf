/*
 * Answers the reads the app needs around its home page, each handler passing a domain function's
 * result into an envelope. Menus and stores are looked up by the signed-in user's id, while the
 * banner routes take nothing from the request. Banners are not paged, so their total is simply the
 * number of rows.
 */
import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { banners } from '../domains/content.js'
import { mainServicesOf } from '../domains/staff.js'
import { permissionsOf, storesOfUser } from '../domains/users.js'
import { ok, okRows } from '../envelope.js'
import type { Banner, MenuServices, StoreSwitchData } from '../../../wire/types.js'

/** Menus, the user's stores and the home banners: user-level, so `StoreId` is not read. */
const stores: Domain = (app, { db }) => {
  app.get('/app/appIndex/getMenuServiceList', async (req) =>
    ok<MenuServices>({
      mainServiceList: await mainServicesOf(db, currentUser(req).userId),
      contentServiceList: await permissionsOf(db, currentUser(req).userId),
    }),
  )

  app.get('/app/appIndex/getStoreSwitchList', async (req) => {
    const list = await storesOfUser(db, currentUser(req).userId)
    // One store with the role manager is enough to set the flag; a user without stores gets false
    // and an empty list. The role itself is not sent, and a field added to `storesOfUser` reaches
    // the client only when it is named here too.
    return ok<StoreSwitchData>({
      managerFlag: list.some((s) => s.role === 'manager'),
      storeList: list.map(({ id, name, photo, storeStatus, remainingDays }) => ({ id, name, photo, storeStatus, remainingDays })),
    })
  })

  app.get('/app/banner/list', async () => {
    const rows = await banners(db)
    return okRows<Banner>(rows, rows.length)
  })

  // getBannerList: the same home banners under the home page's own path.
  app.get('/app/appIndex/getBannerList', async () => {
    const rows = await banners(db)
    return okRows<Banner>(rows, rows.length)
  })
}

export default stores
