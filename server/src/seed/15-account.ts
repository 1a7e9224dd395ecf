/*
 * Inserts messages for users 1 and 2 and a list of course orders for user 1, each from a table of
 * tuples spread into a prepared statement text. The tuple order must therefore match the column
 * order of its INSERT.
 */
import type { Seed } from './index.js'

/** Messages and course orders of the demo accounts (coins are seeded with the core data). */
const seed: Seed = async (db) => {
  const news = 'INSERT INTO app_news (user_id, news_type, content, read_status, create_time) VALUES (?, ?, ?, ?, ?)'
  const messages: [number, 1 | 2, string, number, string][] = [
    [1, 1, '客户刘女士预约明天上午10:00到店体验产后修复，请提前准备。', 0, '2026-12-22 09:30:00'],
    [1, 1, '月嫂张阿姨的服务合同待您确认签署。', 0, '2026-12-21 15:10:00'],
    [1, 1, '请于本周五前完成12月客户回访记录。', 1, '2026-12-18 11:00:00'],
    [1, 2, '系统将于12月25日凌晨2:00至4:00升级维护，届时暂停服务。', 0, '2026-12-22 18:00:00'],
    [1, 2, '新课程《产康门店运营课》已上线，欢迎学习。', 0, '2026-12-20 10:00:00'],
    [1, 2, '您的蓝莓币充值已到账。', 1, '2026-12-02 12:00:00'],
    [1, 2, '门店静安店本月业绩目标已更新，请查看平台报表。', 1, '2026-12-01 08:30:00'],
    [2, 2, '欢迎加入蓝莓管家！', 0, '2026-12-10 09:00:00'],
  ]
  for (const m of messages) await db.run(news, ...m)

  const order = `INSERT INTO course_orders (user_id, order_type_name, purchase_name, price_y, reward_amount, order_state_name, created_at)
     VALUES (1, ?, ?, ?, ?, ?, ?)`
  // User 1 is written into the SQL, so a tuple supplies the next five columns and the loop adds
  // the date. Amounts are decimal texts, and each reward is a tenth of its price.
  const orders: [string, string, string, string, string][] = [
    ['视频课程', '产康门店运营课：从接待到复购的全流程实战', '199.00', '19.90', '已完成'],
    ['', '门店整理技巧', '9.90', '0.99', '已完成'],
    ['专栏', '手排奶技能提升专栏', '299.00', '29.90', '已完成'],
    ['视频课程', '品牌增长帮扶计划', '99.00', '9.90', '待支付'],
    ['直播', '月嫂服务标准公开课', '0.00', '0.00', '已完成'],
    ['视频课程', '产后修复技术精讲', '399.00', '39.90', '已完成'],
    ['专栏', '母婴门店私域运营', '159.00', '15.90', '已退款'],
    ['视频课程', '催乳师入门', '129.00', '12.90', '已完成'],
    ['图文', '新生儿护理要点', '19.90', '1.99', '已完成'],
    ['视频课程', '小儿推拿基础', '89.00', '8.90', '已完成'],
    ['专栏', '店长管理必修课', '499.00', '49.90', '已完成'],
    ['视频课程', '产康项目定价策略', '59.00', '5.90', '已完成'],
  ]
  // Orders are listed newest first, one day apart: index 0 falls on 2026-12-22 and index 11 on
  // 2026-12-11. The list must stay at 22 entries or fewer, or the day would drop below 1.
  for (const [i, o] of orders.entries()) await db.run(order, ...o, `2026-12-${String(22 - i).padStart(2, '0')} 10:00:00`)
}

export default seed
