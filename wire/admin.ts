/**
 * The wire between the console and the server's /admin-api: the rows and forms its pages read and
 * send. Types only; the console and the server's console domains both import them.
 */

export type Role = 'manager' | 'employee'

export interface Membership {
  storeId: number
  storeName?: string
  role: Role
}

export interface StaffRow {
  id: number
  phone: string
  name: string
  chainManager: boolean
  createdAt: string
  stores: Membership[]
  /** The app's tab urls she may open (`mainServiceList`). */
  mainServices: string[]
  /** Her content and button rights (`contentServiceList` urls). */
  rights: string[]
}

export interface StoreAdminRow {
  id: number
  name: string
  photo: string
  qrCode: string
  person: string
  phone: string
  address: string
  storeStatus: number
  expireDate: string
  staffCount: number
}

export interface ItemRow {
  id: number
  serviceName: string
  sort: number
  retired: boolean
  /** Rows of cards, packages and records that name it. */
  uses: number
}

export interface PackageItem {
  itemId: number
  name: string
  times: number
}

export interface PackageRow {
  id: number
  packageName: string
  sort: number
  retired: boolean
  items: PackageItem[]
}

/** An order's state: settled once credited, refused when a notification for it was refused, else pending. */
export type OrderState = 'pending' | 'settled' | 'refused'

export interface OrderAdminRow {
  id: number
  orderNo: string
  phone: string
  userName: string
  payType: number
  /** Yuan. */
  money: number
  coins: number
  state: OrderState
  transactionId: string | null
  createdAt: string
  paidAt: string | null
}

export interface NoticeRow {
  id: number
  receivedAt: string
  orderNo: string
  transactionId: string
  paidFen: number
  outcome: string
  reason: string
}

export interface AuditRow {
  id: number
  at: string
  action: string
  target: string
  storeId: number | null
  userId: number
  userName: string
  phone: string
  /** JSON of the values before and after, or null. */
  before: string | null
  after: string | null
}
