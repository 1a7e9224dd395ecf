/** The content page's address and share card (see common/webPage.ts), and where its shares go. */
export { pageUrlOf, shareCardOf, type ShareCard } from '@/common/webPage'

/** Where a "to-parent" event's type sends the share. */
export function shareTarget(type: unknown): 'WXSceneSession' | 'WXSceneTimeline' | null {
  if (type === '1') return 'WXSceneSession'
  if (type === '2') return 'WXSceneTimeline'
  return null
}
