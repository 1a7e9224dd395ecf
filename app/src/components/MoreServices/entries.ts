import type { Link, TabRoute } from '@/platform/navigation'

/**
 * A page that no other screen opens, offered under "更多服务"; tab pages are switched to. `sample`:
 * the page shows fixed sample content, offered in demo mode only.
 */
export type MoreEntry = ({ label: string; tab: TabRoute } | { label: string; link: Link }) & { sample?: true }

export const MORE_SERVICES: readonly MoreEntry[] = [
  { label: '服务记录', tab: '/pages/service/service', sample: true },
  { label: '我的服务', link: ['/pages/myService/myService'], sample: true },
  { label: '服务套餐', link: ['/pages/package/package'], sample: true },
  { label: '我的套餐', link: ['/pages/myPackage/myPackage'], sample: true },
  { label: '蓝莓圈', tab: '/pages/circle/circle', sample: true },
  { label: '我的圈子', link: ['/pages/myCircle/myCircle'], sample: true },
  { label: '我的文件', link: ['/pages/myFiles/myFiles'], sample: true },
  { label: '视频面试', link: ['/pages/videoIndex/videoIndex'] },
]
