/** Home page: the tools, the course tiles and where each leads. */
import type { Banner } from '@/common/types'
import { settings } from '@/common/settings'
import { shareCardData } from '@/common/webPage'
import type { Link } from '@/platform/navigation'

export interface Tool {
  title: string
  icon: string
}

export interface CourseVideo {
  id: number
  title: string
  cover: string
}

/** The in-app course videos of the designated account, by tile. */
export const COURSE_VIDEOS: CourseVideo[] = [
  { id: 335, title: '产康门店运营课-接待礼仪', cover: settings.pictures.courseCovers[0] },
  { id: 336, title: '门店运营-整理技巧', cover: settings.pictures.courseCovers[1] },
  { id: 333, title: '产康师技能提升-手排奶', cover: settings.pictures.courseCovers[2] },
]

export const isDesignated = (phonenumber: string | undefined): boolean => !!phonenumber && phonenumber === settings.designatedPhoneNumber

const webNormal = (url: string): Link => ['/pages/web-normal/web-normal', { url }]

/** Where tool i leads. */
export function toolTarget(i: number, designated: boolean): Link {
  switch (i) {
    case 0:
      return ['/pages/marketing/marketing']
    case 1:
      return ['/pages/socialMall/socialMall']
    case 2:
      return designated ? ['/pages/market-video/market-video'] : webNormal(`${settings.courseShopUrl}?typ=2`)
    default:
      return ['/pages/help/help', { type: 0 }]
  }
}

export const moreCoursesTarget = (): Link => webNormal(`${settings.courseShopUrl}/p/decorate/homepage?typ=2`)

/** Where course tile i leads; null for a tile without a banner. */
export function tileTarget(i: number, banners: Banner[], designated: boolean, storeId: unknown): Link | null {
  const banner = banners[i]
  if (!banner || !banner.photo) return null
  if (!designated) return banner.url ? webNormal(banner.url) : null
  const video = COURSE_VIDEOS[i]
  // The web page reads the card encoded once more than the navigator does.
  const data = shareCardData(video)
  const url = `${settings.h5SiteUrl}#/video?id=${video.id}`
  return ['/pages/web/web', { url, storeId: String(storeId ?? ''), data }]
}

/** The first three banners fill the tiles; missing ones stay empty. */
export function tilesOf(rows: Banner[] | undefined): Banner[] {
  const tiles = (rows ?? []).slice(0, 3).map((r) => ({ photo: r.photo ?? '', url: r.url ?? '' }))
  while (tiles.length < 3) tiles.push({ photo: '', url: '' })
  return tiles
}
