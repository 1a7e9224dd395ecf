/** The dashboard page's reading of `getChartData`: tiles, employee tables, the amount format. */
import { formatMoney } from '@/common/money'
import type { MonthOnMonthSection } from '@wire/chartTypes'

/** An amount with "," between groups of three digits of its whole part ("1234567.5" → "1,234,567.50"). */
export const formatAmount = (value: unknown): string => formatMoney(value, { group: true })

export interface PersonShare {
  personName: string
  ratio: string
}

/** More than five columns start at the left edge and scroll; five or fewer are centred. */
export const stripAlign = (people: number): 'start' | 'center' => (people > 5 ? 'start' : 'center')

export interface DashboardView {
  totalStoreMoney: string
  consumerMoney: string
  newCustomer: string
  buyCustomer: string
  closeRate: string
  newShare: string
  oldShare: string
  closeRateSection?: MonthOnMonthSection
  achievementSection?: MonthOnMonthSection
  sales: PersonShare[]
  cardUse: PersonShare[]
}

/** What the page shows before a reply: empty values (the amount tiles then show "元" alone). */
export const EMPTY_VIEW: DashboardView = {
  totalStoreMoney: '',
  consumerMoney: '',
  newCustomer: '',
  buyCustomer: '',
  closeRate: '',
  newShare: '',
  oldShare: '',
  sales: [],
  cardUse: [],
}

type Loose = Record<string, unknown>
const obj = (v: unknown): Loose | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : undefined)
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function people(list: unknown): PersonShare[] {
  if (!Array.isArray(list)) return []
  return list
    .map(obj)
    .filter((p): p is Loose => !!p)
    .map((p) => ({ personName: shown(p.personName), ratio: shown(p.ratio) }))
}

/** Reads the sections that are present; an absent section or part leaves its tiles empty. */
export function readDashboard(data: unknown): DashboardView {
  const d = obj(data) ?? {}
  const totals = obj(d['总业绩'])
  const rate = obj(d['新客成交率'])
  const rateNow = obj(rate?.current)
  const newShare = obj(d['新客成交占比'])
  const oldShare = obj(d['老客成交占比'])
  return {
    totalStoreMoney: formatAmount(totals?.totalStoreMoney),
    consumerMoney: formatAmount(totals?.consumerMoney),
    newCustomer: shown(rateNow?.newCustomer),
    buyCustomer: shown(rateNow?.buyCustomer),
    closeRate: shown(rateNow?.ratio),
    newShare: shown(obj(newShare?.current)?.ratio),
    oldShare: shown(obj(oldShare?.current)?.ratio),
    closeRateSection: rate as MonthOnMonthSection | undefined,
    achievementSection: newShare as MonthOnMonthSection | undefined,
    sales: people(d['员工业绩占比']),
    cardUse: people(d['员工耗卡占比']),
  }
}
