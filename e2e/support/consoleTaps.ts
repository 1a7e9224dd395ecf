/** The console's main pages as the tap scripts open them from the menu, and when each shows its data. */

const ROWS = '.data-table__row'
// Rows or, where a new server has none yet (recharges, the log), the empty line once loaded.
const TABLE = '.data-table__row, .data-table__empty-text'

/** Each menu entry and what its first data is: a table row, or the dashboard's figures. */
export const CONSOLE_PAGES: [title: string, data: string][] = [
  ['门店管理', ROWS],
  ['员工与权限', ROWS],
  ['项目与套餐', ROWS],
  ['蓝莓币', TABLE],
  ['客户', ROWS],
  ['操作日志', TABLE],
  ['经营概览', '.tile'],
]

/** A script expression: the console shows the page headed `title` with its data `data`, no loading mask. */
export const consoleShows = (title: string, data: string) => `(() => {
  const main = document.querySelector('.el-main')
  // Pages not shown may stay in the document, out of sight.
  const seen = (e) => e.checkVisibility()
  return !!main && [...main.querySelectorAll('h1, h2')].some((h) => seen(h) && h.textContent.trim() === ${JSON.stringify(title)})
    && [...main.querySelectorAll(${JSON.stringify(data)})].some(seen)
    && ![...main.querySelectorAll('.data-table__loading, .el-loading-mask:not(.el-loading-fade-leave-active)')].some(seen)
})()`
