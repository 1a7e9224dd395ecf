import type { Authority } from '@/common/session'

/** The bar's default position of each tab page. */
export const DEFAULT_TAB_POSITION: Record<string, number> = {
  'pages/index/index': 0,
  'pages/myCustomer/myCustomer': 1,
  'pages/housekeeping/housekeeping': 2,
  'pages/profile/profile': 3,
}

/** The highlighted item of a tab page: its route's index in `mainServiceList`, else its default. */
export function tabPosition(route: string, authority: Authority | null): number | undefined {
  let position = DEFAULT_TAB_POSITION[route]
  const list = authority?.mainServiceList
  if (Array.isArray(list)) {
    list.forEach((entry, i) => {
      if (entry && entry.url === `/${route}`) position = i
    })
  }
  return position
}

/** The model names that have a home indicator below the tab bar. */
export function hasHomeIndicator(model: string): boolean {
  return model.includes('iPhone') && ['X', 'XR', 'XS', '11', '12', '13', '14', '15'].some((m) => model.includes(m))
}
