import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { ok, okRows } from '../envelope.js'
import { storesOfUser } from '../users.js'

/** The four tab routes, in the tab bar's order. */
export const mainServiceList = [
  { name: '首页', url: '/pages/index/index' },
  { name: '客户', url: '/pages/myCustomer/myCustomer' },
  { name: '人才库', url: '/pages/housekeeping/housekeeping' },
  { name: '我的', url: '/pages/profile/profile' },
]

/** Menus, the user's stores and the home banners: user-level, so `StoreId` is not read. */
const stores: Domain = (app, { db }) => {
  const permissions = db.prepare('SELECT name, url FROM user_permissions WHERE user_id = ? ORDER BY rowid')
  const banners = db.prepare('SELECT id, photo, url FROM banners ORDER BY sort, id')

  app.get('/app/appIndex/getMenuServiceList', async (req) => {
    const { userId } = currentUser(req)
    return ok({ mainServiceList, contentServiceList: permissions.all(userId) })
  })

  app.get('/app/appIndex/getStoreSwitchList', async (req) => {
    const { userId } = currentUser(req)
    const list = storesOfUser(db, userId)
    return ok({
      managerFlag: list.some((s) => s.role === 'manager'),
      storeList: list.map(({ id, name, photo, storeStatus, remainingDays }) => ({ id, name, photo, storeStatus, remainingDays })),
    })
  })

  app.get('/app/banner/list', async () => {
    const rows = banners.all()
    return okRows(rows, rows.length)
  })

  // getBannerList: the same home banners under the home page's own path.
  app.get('/app/appIndex/getBannerList', async () => {
    const rows = banners.all()
    return okRows(rows, rows.length)
  })
}

export default stores
