/**
 * The customer list of a store, as filtered, written to an Excel workbook as a stream: a page of
 * rows at a time, each row committed as it is written and the output drained between pages, so an
 * export of a million customers never holds them in memory. The pages are read aside and the server's
 * thread is given back between pages, so other requests go on meanwhile.
 */
import type { Writable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import ExcelJS from 'exceljs'
import type { Sql } from '../db.js'
import { customerPages, type CustomerFilters } from './customers.js'

const PAGE = 1000
// Rows written between two turns of the server's thread: a few milliseconds of work.
const SLICE = 100

export const EXPORT_COLUMNS = [
  { header: '客户姓名', key: 'name', width: 14 },
  { header: '联系方式', key: 'phone', width: 16 },
  { header: '客户类型', key: 'customerTypeName', width: 12 },
  { header: '孕产阶段', key: 'period', width: 10 },
  { header: '客户来源', key: 'source', width: 12 },
  { header: '地区', key: 'address', width: 24 },
  { header: '消费总金额（元）', key: 'totalConsume', width: 16 },
  { header: '创建时间', key: 'createTime', width: 20 },
] as const

/** Waits for room in `out`, or for its end: a stream destroyed while full never drains. */
const drainedOrClosed = (out: Writable) =>
  new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.once('drain', done)
    out.once('close', done)
  })

/**
 * Writes the workbook to `out` and ends it; resolves with the number of customers written. Stops
 * when `out` is destroyed (the client went away): a million rows for nobody would hold a thread.
 */
export async function exportCustomers(db: Sql, storeId: number, filters: CustomerFilters, out: Writable): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = book.addWorksheet('客户')
  sheet.columns = EXPORT_COLUMNS.map((c) => ({ ...c }))
  let written = 0
  for await (const rows of customerPages(db, storeId, filters, PAGE)) {
    for (let at = 0; at < rows.length; at += SLICE) {
      if (out.destroyed) return written
      for (const r of rows.slice(at, at + SLICE)) {
        const row: Record<string, unknown> = {}
        for (const c of EXPORT_COLUMNS)
          row[c.key] = c.key === 'totalConsume' ? Number(r.totalConsume ?? 0) : ((r as unknown as Record<string, unknown>)[c.key] ?? '')
        sheet.addRow(row).commit()
        written++
      }
      if (out.writableNeedDrain) await drainedOrClosed(out)
      else await nextTurn()
    }
  }
  sheet.commit()
  await book.commit()
  return written
}
