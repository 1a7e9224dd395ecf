/**
 * The page table: every route in registration order, with its properties. A route's component is
 * `pages/<name>/<name>.vue`, found by the glob below and loaded as its own chunk; a route whose file
 * does not exist yet opens nothing but the toast "功能开发中".
 */
import type { Component } from 'vue'
import { NETWORK_ERROR } from '@/common/call'
import { hasToken } from '@/common/session'
import { toast } from '@/platform/feedback'
import type { PageDirectory } from '@/platform/navigation'

export interface PageProps {
  /** Reached by switching tabs, never pushed. */
  tab?: boolean
  /** The back key leaves the app here. */
  quit?: boolean
  /** Draws the system title bar instead of its own NavBar; "share" adds the "分享" button. */
  systemTitleBar?: 'plain' | 'share'
}

const routes = [
  ['pages/login/login', { quit: true }],
  ['pages/index/index', { tab: true, quit: true }],
  ['pages/circle/circle', { tab: true, quit: true }],
  ['pages/enterContractInformation/enterContractInformation'],
  ['pages/contractDetails/contractDetails'],
  ['pages/share/share'],
  ['pages/switchStore/switchStore'],
  ['pages/addVideo/addVideo'],
  ['pages/videoIndex/videoIndex'],
  ['pages/messageNotification/messageNotification'],
  ['pages/videoInterview/videoInterview'],
  ['pages/customerDyna/customerDyna'],
  ['pages/me/me'],
  ['pages/service/service', { tab: true, quit: true }],
  ['pages/customer/customer'],
  ['pages/package/package'],
  ['pages/myCircle/myCircle'],
  ['pages/myPackage/myPackage'],
  ['pages/myIntegral/myIntegral'],
  ['pages/myFiles/myFiles'],
  ['pages/circleInfo/circleInfo'],
  ['pages/packageInfo/packageInfo'],
  ['pages/profile/profile', { tab: true, quit: true }],
  ['pages/contract/contract'],
  ['pages/contractInfo/contractInfo'],
  ['pages/housekeeping/housekeeping', { tab: true, quit: true }],
  ['pages/addHousekeeping/addHousekeeping'],
  ['pages/housekeepingRecord/housekeepingRecord'],
  ['pages/customerInfo/customerInfo'],
  ['pages/customerType/customerType'],
  ['pages/housekeepingInfo/housekeepingInfo'],
  ['pages/severInfo/severInfo'],
  ['pages/myService/myService'],
  ['pages/myServiceInfo/myServiceInfo'],
  ['pages/myserviceInfoComment/myserviceInfoComment'],
  ['pages/dynaInfo/dynaInfo'],
  ['pages/addDyna/addDyna'],
  ['pages/releaseCircle/releaseCircle'],
  ['pages/customerGighSeas/customerGighSeas'],
  ['pages/myCustomer/myCustomer', { tab: true, quit: true }],
  ['pages/customerGighSeasInfo/customerGighSeasInfo'],
  ['pages/customerInfo3/customerInfo3'],
  ['pages/addNewCustomer/addNewCustomer'],
  ['pages/video-admin/video-admin'],
  ['pages/videoinfo/videoinfo'],
  ['pages/customerInfoViewAll/customerInfoViewAll'],
  ['pages/sales/sales'],
  ['pages/web/web', { systemTitleBar: 'share' }],
  ['pages/marketing/marketing'],
  ['pages/gold/gold'],
  ['pages/recharge/recharge'],
  ['pages/market-picture/market-picture'],
  ['pages/market-picture-text/market-picture-text'],
  ['pages/market-video/market-video'],
  ['pages/help/help'],
  ['pages/market-video-detail/market-video-detail'],
  ['pages/order/order'],
  ['pages/web-normal/web-normal', { systemTitleBar: 'plain' }],
  ['pages/market-picture-list/market-picture-list'],
  ['pages/charts/charts'],
  ['pages/socialMall/socialMall'],
] as const satisfies readonly (readonly [string, PageProps?])[]

type Entry = (typeof routes)[number]
/** A route as the navigator takes it: "/pages/x/x". A name outside the table does not compile. */
export type Route = `/${Entry[0]}`
/** The routes reached by `switchTab` only. */
export type TabRoute = `/${Extract<Entry, readonly [string, { readonly tab: true }]>[0]}`

/**
 * The query a page cannot open without. Pages not listed take an optional one. Values are encoded
 * by the navigator; the page reads them back as texts.
 */
export interface PageQueries {
  '/pages/customerInfo3/customerInfo3': { customerId: string | number }
  '/pages/housekeepingInfo/housekeepingInfo': { id: string | number }
  '/pages/web-normal/web-normal': { url: string }
  /** `data`: the share card, as `shareCardOf` reads it. */
  '/pages/web/web': { url: string; storeId?: string | number; data?: string }
  '/pages/share/share': { url: string }
  '/pages/sales/sales': { id: string | number }
  '/pages/enterContractInformation/enterContractInformation': { id: string | number }
  '/pages/contractDetails/contractDetails': { url: string }
  '/pages/customerInfo/customerInfo': { id: string | number }
  '/pages/contractInfo/contractInfo': { oddNum: string | number }
  '/pages/videoInterview/videoInterview': { type: 'create' | 'add'; meetId?: string; nickName: string }
  '/pages/housekeepingRecord/housekeepingRecord': { id: string | number; title: string }
  '/pages/myServiceInfo/myServiceInfo': { id: string | number }
  '/pages/severInfo/severInfo': { id: string | number }
  '/pages/circleInfo/circleInfo': { id: string | number }
  '/pages/packageInfo/packageInfo': { id: string | number }
}

const entries: readonly (readonly [string, PageProps?])[] = routes
export const pageTable: ReadonlyMap<string, PageProps> = new Map(entries.map(([r, p]) => [r, p ?? {}]))
export const ENTRY_PAGE = 'pages/login/login'
export const TAB_PAGES = entries.filter(([, p]) => p?.tab).map(([r]) => r)

// A page's own components (PascalCase files beside it) go into its chunk, not into chunks of their own.
const files = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/*/[A-Z]*.vue'])
// The pages loaded so far (fetched ahead or opened). A page's module is imported again on every
// opening, and an import, even of a module long evaluated, answers a task or more later, behind the
// frames the tap queued; a page known here is mounted in the tap's own task.
const loaded = new Map<string, Component>()

export const pageDirectory: PageDirectory = {
  entry: `/${ENTRY_PAGE}`,
  isTab: (route) => pageTable.get(route)?.tab === true,
  isQuit: (route) => pageTable.get(route)?.quit === true,
  home: () => (hasToken() ? '/pages/index/index' : `/${ENTRY_PAGE}`),
  missing: () => toast('功能开发中'),
  loadFailed: () => toast(NETWORK_ERROR),
  async load(route) {
    if (!pageTable.has(route)) return undefined
    const name = route.split('/')[1]
    const known = loaded.get(route)
    if (known) return known
    const loader = route === `pages/${name}/${name}` ? files[`./pages/${name}/${name}.vue`] : undefined
    const component = loader ? (await loader()).default : undefined
    if (component) loaded.set(route, component)
    return component
  },
}
