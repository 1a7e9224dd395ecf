/** The country's areas for the region pickers: a large table, loaded on the first tap that needs it. */
import { NETWORK_ERROR } from '@/common/call'
import { toast } from '@/platform/feedback'
import type { AreaList } from './region'

let table: AreaList | undefined

/** The table, or undefined (said in a toast) when the app went offline before it was ever loaded. */
export async function areaTable(): Promise<AreaList | undefined> {
  try {
    table ??= (await import('@vant/area-data')).areaList
    return table
  } catch {
    toast(NETWORK_ERROR)
    return undefined
  }
}
