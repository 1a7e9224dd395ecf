/** Sharing a matron: a mini-program card to a chat, a web link to Moments. */
import { settings } from '@/common/settings'
import type { MatronRecord } from '@/common/types'
import { shareMiniProgram, shareWebPage, type ShareOutcome } from '@/platform/share'
import { DEFAULT_AVATAR, shareTitle } from './profile'

/** The public page of a matron on the share site. */
export const sharePageUrl = (id: string) => `${settings.shareSiteUrl}#/?id=${encodeURIComponent(id)}`

/** Shared pictures leave the app, so a server-relative address becomes absolute. */
const picture = (form: MatronRecord) => new URL(form.avatar || DEFAULT_AVATAR, settings.apiOrigin).href

export function shareToChat(form: MatronRecord, id: string): Promise<ShareOutcome> {
  return shareMiniProgram({
    scene: 'WXSceneSession',
    title: shareTitle(form),
    imageUrl: picture(form),
    miniProgramId: settings.miniProgramId,
    path: `pages/details/details?id=${encodeURIComponent(id)}`,
    webUrl: sharePageUrl(id),
  })
}

export function shareToMoments(form: MatronRecord, id: string): Promise<ShareOutcome> {
  return shareWebPage({
    scene: 'WXSceneTimeline',
    title: shareTitle(form),
    summary: shareTitle(form),
    href: sharePageUrl(id),
    imageUrl: picture(form),
  })
}
