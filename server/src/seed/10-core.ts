/*
 * Fills the database with the stores, users, memberships, permissions, banners, site contents and
 * one config value, then replays a coin history. Rows are written one at a time with fixed ids,
 * which the memberships here and the other seeds refer to. Coins go through changeCoins instead of
 * a plain insert, as the booking code of the app does it.
 */
import { changeCoins } from '../domains/coins.js'
import type { Seed } from './index.js'

/**
 * The text is percent-encoded because it is mostly Chinese; the size defaults to 750 by 420. For
 * example, img('qr1', 'QR', 300, 300) gives /demo-img/qr1.svg?t=QR&w=300&h=300.
 */
const img = (name: string, text: string, w = 750, h = 420) => `/demo-img/${name}.svg?t=${encodeURIComponent(text)}&w=${w}&h=${h}`

/** Stores, the demo accounts, their permissions, banners, site content and coin balances. */
const seed: Seed = async (db) => {
  const store = 'INSERT INTO stores (id, name, photo, qr_code, store_status, expire_date) VALUES (?, ?, ?, ?, ?, ?)'
  await db.run(store, 1, '蓝莓母婴·静安店', img('store1', '静安', 200, 200), img('qr1', 'QR', 300, 300), 1, '2099-12-31')
  await db.run(store, 2, '蓝莓母婴·浦东店', img('store2', '浦东', 200, 200), img('qr2', 'QR', 300, 300), 1, '2099-12-31')
  // Stores 3 and 4 differ from the first two: store 3 has no photo and status 0, store 4 has
  // status 1 but an expiry date in the past. User 4 belongs to both.
  await db.run(store, 3, '蓝莓母婴·徐汇店', '', img('qr3', 'QR', 300, 300), 0, '2099-12-31')
  await db.run(store, 4, '蓝莓母婴·闵行店', img('store4', '闵行', 200, 200), img('qr4', 'QR', 300, 300), 1, '2020-01-01')

  const user = 'INSERT INTO users (id, phone, nick_name, avatar) VALUES (?, ?, ?, ?)'
  const member = 'INSERT INTO user_stores (user_id, store_id, role, person_qr_code) VALUES (?, ?, ?, ?)'
  const perm = 'INSERT INTO user_permissions (user_id, url, name) VALUES (?, ?, ?)'
  // Each entry is id, phone, nickname and a list of store and role pairs. The customer and card
  // seeds name users 1, 2, 4 and 9 by number, so these ids must stay as they are.
  const accounts: [number, string, string, [number, string][]][] = [
    [
      1,
      '13800000001',
      '王店长',
      [
        [1, 'manager'],
        [2, 'manager'],
      ],
    ],
    [2, '13800000002', '李顾问', [[1, 'employee']]],
    [3, '13800000003', '赵新人', []],
    [
      4,
      '13800000004',
      '孙顾问',
      [
        [1, 'employee'],
        [3, 'employee'],
        [4, 'employee'],
      ],
    ],
    [9, '13800000009', '周顾问', [[2, 'employee']]],
  ]
  for (const [id, phone, nick, stores] of accounts) {
    await db.run(user, id, phone, nick, img(`avatar${id}`, nick.slice(0, 1), 200, 200))
    // An account with an empty store list gets no membership row here, but still gets its user row
    // and the permission below.
    for (const [storeId, role] of stores) await db.run(member, id, storeId, role, img(`pqr${id}-${storeId}`, '二维码', 300, 300))
    await db.run(perm, id, 'viewMaterial', '营销素材')
  }
  await db.run(perm, 1, 'viewYuesaoPhone', '查看月嫂电话')

  const banner = 'INSERT INTO banners (photo, url, sort) VALUES (?, ?, ?)'
  for (const [i, t] of ['产康门店运营课', '门店整理技巧', '手排奶技能提升', '品牌增长帮扶'].entries()) {
    // The index counts from 0: it is the sort value, while the course number in the link is one
    // higher. The first picture is 900 high, the others 420.
    await db.run(banner, img(`banner${i}`, t, 750, i === 0 ? 900 : 420), `/xiaoe/p/decorate/homepage?typ=2&course=${i + 1}`, i)
  }

  const content = 'INSERT INTO site_contents (id, kind, title, cover, body, video_url) VALUES (?, ?, ?, ?, ?, ?)'
  await db.run(content, 333, 'video', '产康师技能提升-手排奶', img('v333', '手排奶'), '手法要点：由外向内、力度适中，每次 15 分钟。', '')
  await db.run(content, 335, 'video', '产康门店运营课-接待礼仪', img('v335', '接待礼仪'), '接待三步：起身问候、引导入座、递上茶水。', '')
  await db.run(content, 336, 'video', '门店运营-整理技巧', img('v336', '整理技巧'), '前台物品分区摆放，每日闭店前复位。', '')
  await db.run(
    content,
    101,
    'article',
    '产后42天，妈妈需要知道的五件事',
    img('a101', '产后42天'),
    '科学坐月子，从饮食、睡眠、运动、情绪与复查五个方面说起。',
    '',
  )

  await db.run("INSERT INTO app_config (key, value) VALUES ('lmbRate', '10')")

  // Coins: 13800000001 starts with 200, 13800000002 with none.
  const history: [number, string, string][] = [
    [300, '充值', '2026-10-02 10:15:00'],
    [-50, '查看月嫂联系方式：张阿姨', '2026-10-08 14:20:00'],
    [100, '', '2026-11-01 09:00:00'],
    [-50, '查看月嫂联系方式：陈阿姨', '2026-11-15 16:45:00'],
    [-100, '课程兑换', '2026-12-01 11:30:00'],
  ]
  // Awaited one by one so that the changes apply in date order: the balance runs 300, 250, 350,
  // 300 and ends at 200.
  for (const [delta, remark, time] of history) await changeCoins(db, 1, delta, remark, time)
}

export default seed
