/*
 * Fills the marketing side of the demo: contact details and QR paths of four stores, staff codes,
 * then pictures, articles, videos and one month's hot products. The constant tables are flattened
 * into one row per title, with image addresses built by a shared helper. The stores must be
 * written first, because staff codes go only to members of a store that already has its QR path.
 */
import { staffQrPath, storeQrPath } from '../domains/materials.js'
import type { Seed } from './index.js'

/** Address of a picture drawn by the material-image site (portrait posters, covers, cards). */
function pic(name: string, title: string, tag: string, w: number, h: number, poster = false): string {
  // URLSearchParams percent-encodes the Chinese title and tag. The name goes into the path
  // unencoded, so callers must keep to characters that are legal there, as "pic1-0" or "hotc5" do.
  const q = new URLSearchParams({ t: title, g: tag, w: String(w), h: String(h) })
  if (poster) q.set('p', '1')
  return `/material-img/${name}.svg?${q}`
}

/**
 * Keyed by the stored type; each value is the tag drawn on the picture, then the titles. A title's
 * position becomes both its sort value and part of its image name, so inserting one in the middle
 * shifts those after it.
 */
const PICTURES: Record<1 | 2 | 3, [string, string[]]> = {
  1: [
    '招聘',
    [
      '金牌月嫂招募',
      '育婴师高薪聘',
      '产康师招聘',
      '门店顾问招聘',
      '催乳师招募',
      '小儿推拿师',
      '住家保姆招聘',
      '月子餐厨师',
      '培训讲师招聘',
      '兼职育儿嫂',
      '实习顾问招募',
      '店长储备计划',
      '护理主管招聘',
    ],
  ],
  2: [
    '节日',
    [
      '元旦快乐',
      '新春大吉',
      '元宵团圆',
      '妇女节献礼',
      '母亲节感恩',
      '端午安康',
      '儿童节快乐',
      '父亲节致敬',
      '七夕心意',
      '中秋团圆',
      '国庆同庆',
      '重阳敬老',
      '冬至暖心',
    ],
  ],
  3: [
    '科普',
    [
      '新生儿黄疸',
      '母乳喂养姿势',
      '产后恶露',
      '宝宝肠绞痛',
      '产后抑郁',
      '月子饮食',
      '脐带护理',
      '湿疹护理',
      '产后盆底',
      '宝宝拍嗝',
      '辅食添加',
      '睡眠训练',
      '乳腺疏通',
    ],
  ],
}

/**
 * Stored material type, tag, titles. The types here (6, 10, 11) and those of the videos (7, 8, 9)
 * don't overlap, though both kinds share one table. Row ids follow the order of the titles.
 */
const ARTICLES: [number, string, string[]][] = [
  [
    6,
    '孕期',
    [
      '孕早期饮食清单',
      '孕吐缓解小妙招',
      '孕中期产检时间表',
      '孕期体重管理',
      '孕晚期待产包清单',
      '胎动计数方法',
      '孕期睡姿指南',
      '孕期补钙要点',
      '孕期运动建议',
    ],
  ],
  [10, '产后', ['产后42天复查', '顺产后护理要点', '剖腹产伤口护理', '产后饮食安排', '产后脱发怎么办', '产后腹直肌分离', '产后情绪调节', '坐月子的误区']],
  [11, '育后', ['宝宝辅食添加顺序', '婴儿睡眠规律', '宝宝发烧护理', '疫苗接种时间表', '如何给宝宝洗澡', '宝宝出牙期护理', '婴儿抚触手法', '早教从何开始']],
]

const VIDEOS: [number, string, string[]][] = [
  [
    7,
    '母乳喂养',
    ['正确的哺乳姿势', '如何判断宝宝吃饱', '乳头皲裂护理', '背奶妈妈指南', '追奶的方法', '夜奶如何安排', '溢奶与吐奶', '乳汁储存方法', '断奶的时机'],
  ],
  [8, '产后调理', ['产后修复操', '盆底肌训练', '产后瑜伽入门', '月子汤品制作', '产后腰痛缓解', '产后塑形要点', '产后睡眠改善', '产后按摩手法']],
  [9, '育儿课堂', ['新生儿抚触', '宝宝拍嗝技巧', '婴儿游泳注意事项', '给宝宝剪指甲', '宝宝哭闹安抚', '辅食制作示范', '婴儿被动操', '宝宝口腔清洁']],
]

export const DEMO_MONTH = '2026-12'

// Three colon forms and a title without one; the fifth product has ended.
const HOT: [string, number][] = [
  ['产后修复套餐：限时八折', 0],
  ['月子餐体验：三天试吃：仅限新客', 0],
  ['催乳到家服务:首次立减50元', 0],
  ['宝宝游泳年卡', 0],
  ['小儿推拿：体验价99元', 1],
  ['盆底肌修复：疗程特惠', 0],
]

/** Marketing material, the stores' contact block and their real QR codes. */
const seed: Seed = async (db) => {
  const contact = 'UPDATE stores SET person = ?, phone = ?, address = ?, qr_code = ? WHERE id = ?'
  const stores: [number, string, string, string][] = [
    [1, '王店长', '021-62880001', '上海市静安区南京西路1266号'],
    [2, '周店长', '021-58880002', '上海市浦东新区世纪大道88号'],
    [3, '吴店长', '021-64880003', '上海市徐汇区漕溪北路18号'],
    [4, '郑店长', '021-54880004', '上海市闵行区七莘路1999号'],
  ]
  for (const [id, person, phone, address] of stores) await db.run(contact, person, phone, address, storeQrPath(id), id)
  // Each employee's own code, in every store she belongs to (stores without a code keep none).
  const members = await db.all<{ userId: number; storeId: number }>(
    `SELECT us.user_id AS "userId", us.store_id AS "storeId" FROM user_stores us JOIN stores s ON s.id = us.store_id WHERE s.qr_code <> ''`,
  )
  const personal = 'UPDATE user_stores SET person_qr_code = ? WHERE user_id = ? AND store_id = ?'
  // The update matches user and store together, so an employee of two stores gets a separate code
  // in each.
  for (const m of members) await db.run(personal, staffQrPath(m.userId, m.storeId), m.userId, m.storeId)

  const picture = 'INSERT INTO material_pictures (type, title, url, cover, sort) VALUES (?, ?, ?, ?, ?)'
  // Object.entries returns the keys as strings, hence Number(type) at the insert.
  for (const [type, [tag, titles]] of Object.entries(PICTURES)) {
    for (const [i, t] of titles.entries()) {
      const name = `pic${type}-${i}`
      await db.run(picture, Number(type), t, pic(name, t, tag, 750, 1200, true), pic(name, t, tag, 240, 384), i)
    }
  }

  const content = 'INSERT INTO site_contents (id, kind, title, cover, body, video_url, material_type) VALUES (?, ?, ?, ?, ?, ?, ?)'
  // Raised before each use, so the 25 articles get 1001 to 1025. Videos restart from 2000, which
  // keeps the two ranges apart while there are at most 1000 articles.
  let id = 1000
  for (const [type, tag, titles] of ARTICLES) {
    for (const t of titles) {
      id++
      await db.run(content, id, 'article', t, pic(`a${id}`, t, tag, 300, 300), `${t}：蓝莓母婴护理团队整理，内容仅供参考，具体请咨询专业医生。`, '', type)
    }
  }
  id = 2000
  for (const [type, tag, titles] of VIDEOS) {
    for (const t of titles) {
      id++
      // Every fifth video has no cover of its own; the list then shows its sample picture.
      const cover = id % 5 === 0 ? '' : pic(`v${id}`, t, tag, 750, 420)
      await db.run(content, id, 'video', t, cover, `${t}：跟着视频一步一步学。`, '/share/media/intro.webm', type)
    }
  }

  const hot = 'INSERT INTO month_hot (month, title, post, cover, status, sort) VALUES (?, ?, ?, ?, ?, ?)'
  // A past month: the list stays the latest one whatever day the demo runs.
  const month = DEMO_MONTH
  for (const [i, [title, status]] of HOT.entries()) {
    // Cuts at the first full-width or ASCII colon: "月子餐体验：三天试吃：仅限新客" gives "月子餐体验", and a title
    // without a colon stays whole.
    const label = title.split(/[：:]/)[0]
    await db.run(
      hot,
      month,
      title,
      pic(`hot${i}`, label, '当月爆品', 750, 1200, true),
      pic(`hotc${i}`, label, '爆品', 600, i === HOT.length - 1 ? 400 : 600),
      status,
      i,
    )
  }
}

export default seed
