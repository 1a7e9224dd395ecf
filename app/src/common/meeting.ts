/** What the video-interview pages share: the room number, the nick name, the permission check, the address. */
import { api } from '@/common/api'
import { call } from '@/common/call'
import { storedUser } from '@/common/session'
import { settings } from '@/common/settings'
import { callPermissions, openAppSettings } from '@/platform/device'
import { modal } from '@/platform/feedback'

/** A room number is exactly eight digits. */
export const isRoomNo = (s: string): boolean => /^\d{8}$/.test(s)

export const ROOM_NO_TOAST = '请输入8位数的房间号'
export const PERMISSION_TEXT = '请开启摄像头和麦克风权限'

/** The signed-in user's nick name; empty when the stored user cannot be read. */
export function nickNameOf(): string {
  try {
    const nick = storedUser()?.nickName
    return typeof nick === 'string' ? nick : ''
  } catch {
    return ''
  }
}

/** True when camera and microphone may be used; otherwise tells the user and opens the app's settings. */
export async function checkCallPermissions(): Promise<boolean> {
  if (await callPermissions()) return true
  await modal({ title: '提示', content: PERMISSION_TEXT, showCancel: false })
  await openAppSettings()
  return false
}

/**
 * The meeting page's address: the page's query in the order received, each name and value encoded
 * on its own, so a value holding "&" or "=" stays one value.
 */
export function meetingAddress(query: Record<string, string>, base: string = settings.meetingUrl): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${base}?${qs}` : base
}

/** The meeting page posts this when its "结束" has left the call. */
export const isMeetingEnded = (data: unknown): boolean => (data as { type?: unknown } | null)?.type === 'meeting-ended'

/**
 * The meeting page's address for this user: the page's query and a fresh ticket of the server,
 * which lets her open or join a room (the meeting page takes no one without one, but a guest
 * with her invitation's key). A refusal or a lost connection gives its message instead.
 */
export async function ticketedMeetingAddress(query: Record<string, string>, base: string = settings.meetingUrl): Promise<{ url: string } | { msg: string }> {
  const r = await call(api.meetingTicket)
  if (!r.ok) return { msg: r.msg }
  if (typeof r.data?.ticket !== 'string' || !r.data.ticket) return { msg: '暂时无法进入视频面试，请稍后再试' }
  // The app's own query never names the ticket: the server's is the one passed on.
  const { ticket: _dropped, ...rest } = query
  return { url: meetingAddress({ ...rest, ticket: r.data.ticket }, base) }
}
