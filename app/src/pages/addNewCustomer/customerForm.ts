/** The new-customer form: its choices, the toggle rules, the checks on save and what is sent. */

export interface CustomerProfile {
  customerType: string
  address: string
  source: string
  name: string
  phone: string
  age: string
  birthdaydate: string
  period: string
  times: string
  hasWeeks: string
  childBirth: string
  beforeWeight: string
  duringWweight: string
  afterWeight: string
  childWeight: string
  hospital: string
  mode: string
  illHistory: string
}

export const emptyProfile = (): CustomerProfile => ({
  customerType: '',
  address: '',
  source: '',
  name: '',
  phone: '',
  age: '',
  birthdaydate: '',
  period: '',
  times: '',
  hasWeeks: '',
  childBirth: '',
  beforeWeight: '',
  duringWweight: '',
  afterWeight: '',
  childWeight: '',
  hospital: '',
  mode: '',
  illHistory: '',
})

export type DateField = 'birthdaydate' | 'childBirth'

/** After a successful save the form leaves this long after its toast. */
export const LEAVE_DELAY_MS = 1000

export interface Choice {
  title: string
  value: string
}

export const CUSTOMER_TYPES: Choice[] = [
  { title: '名单客户', value: '101' },
  { title: '体验客户', value: '201' },
  { title: '疗程客户', value: '301' },
  { title: 'VIP客户', value: '401' },
  { title: '转介绍', value: '501' },
]
export const STAGES: Choice[] = [
  { title: '孕期', value: '1' },
  { title: '月子中', value: '2' },
  { title: '产后', value: '3' },
]
/** The mode's title itself is sent. */
export const MODES: Choice[] = ['顺产', '剖宫产', '顺转剖'].map((t) => ({ title: t, value: t }))
export const SOURCES = ['美团', '抖音', '小红书', '微博', '公众号', '月子会所', '月嫂合作', '母婴平台', '市场渠道', '陌生拜访', '转介绍', '其他']

/** The customer type: a tap on the chosen one clears it. */
export const tapType = (current: string, tapped: string): string => (current === tapped ? '' : tapped)

/**
 * Stage and mode: a tap on the chosen toggle unchooses it on screen only; the value stays.
 * Returns what is shown chosen and the value kept.
 */
export function tapKeeping(shown: string, value: string, tapped: string): { shown: string; value: string } {
  if (shown === tapped) return { shown: '', value }
  return { shown: tapped, value: tapped }
}

/** The first failing check, in the form's order, or '' when the form may be sent. */
export function firstProblem(p: CustomerProfile): string {
  if (!p.customerType) return '必须先选择客户类型'
  if (!p.address) return '客户地区必须填写'
  if (!p.name) return '客户姓名必须填写'
  if (!p.phone) return '客户联系方式必须填写'
  return ''
}

/** Only the fields that have a value, as entered. */
export const payload = (p: CustomerProfile): Partial<CustomerProfile> =>
  Object.fromEntries(Object.entries(p).filter(([, v]) => v !== '' && v !== undefined && v !== null)) as Partial<CustomerProfile>
