/** The entries of the share sheet in each mode. */
export type ShareEvent = 'weChatShare' | 'momentsShare' | 'copyLink'

/** "nomentsShare" offers a chat and a copied link; any other mode a chat and Moments. */
export function entriesFor(mode: string): { text: string; event: ShareEvent }[] {
  return mode === 'nomentsShare'
    ? [
        { text: '微信', event: 'weChatShare' },
        { text: '复制链接', event: 'copyLink' },
      ]
    : [
        { text: '微信', event: 'weChatShare' },
        { text: '朋友圈', event: 'momentsShare' },
      ]
}
