import type { Link, TabRoute } from '@/platform/navigation'

/** A page that no other screen opens, offered under "更多服务"; tab pages are switched to. */
export type MoreEntry = { label: string; tab: TabRoute } | { label: string; link: Link }

export const MORE_SERVICES: readonly MoreEntry[] = [
  { label: '服务记录', tab: '/pages/service/service' },
  { label: '我的服务', link: ['/pages/myService/myService'] },
  { label: '服务套餐', link: ['/pages/package/package'] },
  { label: '我的套餐', link: ['/pages/myPackage/myPackage'] },
  { label: '蓝莓圈', tab: '/pages/circle/circle' },
  { label: '我的圈子', link: ['/pages/myCircle/myCircle'] },
  { label: '我的文件', link: ['/pages/myFiles/myFiles'] },
  { label: '视频面试', link: ['/pages/videoIndex/videoIndex'] },
]
