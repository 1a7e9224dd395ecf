/** Articles and videos of the material library: subjects, rows and where a row opens. */
import { settings } from '@/common/settings'
import type { MaterialRow } from '@/common/types'
import type { Link } from '@/platform/navigation'

export type { MaterialRow }

export interface SubjectTab {
  text: string
  type: number
}

export const ARTICLE_TABS: readonly SubjectTab[] = [
  { text: '孕期', type: 6 },
  { text: '产后', type: 10 },
  { text: '育后', type: 11 },
]

export const VIDEO_TABS: readonly SubjectTab[] = [
  { text: '母乳喂养', type: 7 },
  { text: '产后调理', type: 8 },
  { text: '育儿课堂', type: 9 },
]

/**
 * The web-content page of a row: the content site's address of the row, the store, and the share
 * card ({cover, title}), URI-encoded as the web page reads it (the navigator encodes each value once more).
 */
export function materialTarget(kind: 'article' | 'video', row: MaterialRow, storeId: unknown): Link {
  return [
    '/pages/web/web',
    {
      url: `${settings.h5SiteUrl}#/${kind}?id=${row.id}`,
      storeId: String(storeId ?? ''),
      data: encodeURIComponent(JSON.stringify({ cover: row.cover, title: row.title })),
    },
  ]
}

/** The status line when a list's first page failed: the rows shown stay, a pull loads it again. */
export const LOAD_FAILED = '加载失败，下拉刷新重试'
