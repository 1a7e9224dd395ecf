/*
 * Checks what is handed over when a matron is shared to a chat or to Moments. The first two tests
 * put a fake AppBridge on window and inspect its payload; the nested group has no bridge and
 * replaces navigator, so the same two functions end at the browser's share sheet or the clipboard.
 * Both globals are restored after each test, because a leftover one could change the path the next
 * test takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/common/settings'
import { shareToChat, shareToMoments } from './shareMatron'

afterEach(() => {
  delete window.AppBridge
})

/**
 * The avatar is server-relative and already percent-encoded; resolving it against apiOrigin makes
 * it absolute without encoding it a second time.
 */
const form = { name: '张秀英', age: 46, avatar: '/demo-img/matron1.svg?t=%E5%BC%A0' }

describe('sharing a matron', () => {
  it('sends a mini-program card whose fallback is her share page', async () => {
    const shareMiniProgram = vi.fn(async () => {})
    window.AppBridge = { shareMiniProgram }
    await shareToChat(form, '7')
    expect(shareMiniProgram).toHaveBeenCalledWith({
      scene: 'WXSceneSession',
      title: '蓝莓管家：张秀英，年龄：46岁',
      imageUrl: new URL(form.avatar, settings.apiOrigin).href,
      miniProgramId: settings.miniProgramId,
      path: 'pages/details/details?id=7',
      webUrl: `${settings.shareSiteUrl}#/?id=7`,
    })
  })

  it('sends a web link to Moments', async () => {
    const shareWebPage = vi.fn(async () => {})
    window.AppBridge = { shareWebPage }
    await shareToMoments(form, '7')
    expect(shareWebPage).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneTimeline', href: `${settings.shareSiteUrl}#/?id=7` }))
  })

  describe('in a browser without WeChat', () => {
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    it("hands her share page to the browser's share sheet where it has one", async () => {
      const share = vi.fn(async () => {})
      vi.stubGlobal('navigator', { ...navigator, share })
      await expect(shareToChat(form, '7')).resolves.toBe('shared')
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: `${settings.shareSiteUrl}#/?id=7` }))
    })

    it('copies the link where it has none', async () => {
      const writeText = vi.fn(async () => {})
      // share is set to undefined explicitly, so the link has to go to the clipboard even if the
      // test environment offers a share function.
      vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
      await expect(shareToMoments(form, '7')).resolves.toBe('copied')
      expect(writeText).toHaveBeenCalledWith(`${settings.shareSiteUrl}#/?id=7`)
    })

    // A cancelled sheet rejects, so the caller can tell it from the 'shared' and 'copied'
    // outcomes.
    it('fails when the user cancels the share sheet', async () => {
      vi.stubGlobal('navigator', {
        ...navigator,
        share: vi.fn(async () => {
          throw new DOMException('cancel', 'AbortError')
        }),
      })
      await expect(shareToMoments(form, '7')).rejects.toThrow()
    })
  })
})
