/** The fixed samples of the service-record screens, and where their cards lead. */
import type { Link } from '@/platform/navigation'
import matronPicture from '@/static/service/matron.svg'

/** 1 served, 2 in service, 3 not yet served. */
export type ServiceState = 1 | 2 | 3
export const STATE_TEXT: Record<ServiceState, string> = { 1: '已服务', 2: '服务中', 3: '未服务' }

export interface WeekRecord {
  time: string
  date: string
  name: string
  state: ServiceState
  id: number
}

/** The matron of the samples is a real demo record, so her profile opens with something to show. */
export const sampleMatron = { id: 3, name: '王桂芳', age: 48, customers: '张女士', picture: matronPicture }

export const sampleRecords: WeekRecord[] = [
  { time: '第一周', date: '2026.12.01-2026.12.07', name: '张女士', state: 1, id: 1 },
  { time: '第二周', date: '2026.12.08-2026.12.14', name: '张女士', state: 2, id: 2 },
  { time: '第三周', date: '2026.12.15-2026.12.21', name: '张女士', state: 3, id: 3 },
]

const weeks: [string, string, ServiceState][] = [
  ['第一周', '2026.12.01-2026.12.07', 1],
  ['第二周', '2026.12.08-2026.12.14', 2],
  ['第三周', '2026.12.15-2026.12.21', 3],
  ['第四周', '2026.12.22-2026.12.28', 3],
  ['第五周', '2026.12.29-2027.01.04', 3],
  ['第六周', '2027.01.05-2027.01.11', 3],
]
export const sampleWeeks: WeekRecord[] = weeks.map(([time, date, state], i) => ({ time, date, name: '张女士', state, id: i + 1 }))

export interface ServiceSample {
  customer: string
  address: string
  dates: string
  served: string
  worker: string
}

export const sampleServices: ServiceSample[] = [
  { customer: '张女士', address: '上海市静安区南京西路1266号', dates: '2026.12.01-2027.01.11', served: '22天', worker: '王桂芳' },
  { customer: '刘女士', address: '上海市浦东新区世纪大道88号', dates: '2026.12.10-2027.01.20', served: '13天', worker: '李春梅' },
  { customer: '陈女士', address: '上海市徐汇区漕溪北路398号', dates: '2026.12.22-2027.02.01', served: '1天', worker: '张秀英' },
]

/** The page a tap on the chosen week's card opens, by the record page's title; null for none. */
export function weekTarget(title: string, id: number): Link | null {
  if (title === '我的服务') return ['/pages/myServiceInfo/myServiceInfo', { id }]
  if (title === '月嫂管理') return ['/pages/severInfo/severInfo', { id }]
  return null
}
