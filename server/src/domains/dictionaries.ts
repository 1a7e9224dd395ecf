/** The dictionaries the forms and filters pick from (job types, years in the trade, …). */
import type { Sql } from '../db.js'

export interface DictRow {
  dictCode: number
  dictLabel: string
  dictType: string
  dictSort: number
}

export const dictionary = async (db: Sql, type: string): Promise<DictRow[]> =>
  db.all<DictRow>(
    'SELECT dict_code AS "dictCode", dict_label AS "dictLabel", dict_type AS "dictType", dict_sort AS "dictSort" FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code',
    type,
  )
