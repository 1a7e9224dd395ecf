/**
 * Every setting the app is built with, in one place. Defaults point at the reference server's own
 * sites (same origin as the app); a build can override them with VITE_* variables.
 */
const env = import.meta.env as Record<string, string | undefined>
const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
const pick = (name: string, fallback: string): string => env[name] || fallback

export const settings = {
  /** The API server's origin; the client's base address is this + "/prod-api". */
  apiOrigin: pick('VITE_API_ORIGIN', origin),
  /** H5 content site: articles under "#/article?id=", videos under "#/video?id=". */
  h5SiteUrl: pick('VITE_H5_SITE_URL', `${origin}/h5/`),
  /** Share site: the public page of a matron is this + "#/?id=" + id. */
  shareSiteUrl: pick('VITE_SHARE_SITE_URL', `${origin}/share/`),
  /** Meeting page of the video interview. */
  meetingUrl: pick('VITE_MEETING_URL', `${origin}/meeting/m_index.html`),
  /** Outside course shop (its home is this + "?typ=2"). */
  courseShopUrl: pick('VITE_COURSE_SHOP_URL', `${origin}/xiaoe`),
  privacyPolicyUrl: pick('VITE_PRIVACY_URL', `${origin}/privacy.html`),
  /** The agency's WeChat mini-program (original id) for mini-program share cards. */
  miniProgramId: pick('VITE_MINI_PROGRAM_ID', 'gh_lanmei0000001'),
  /** The one account whose course entries open in-app pages instead of the course shop. */
  designatedPhoneNumber: pick('VITE_DESIGNATED_PHONE', '13800000009'),
  /** User name sent with Apple in-app purchases. */
  applePayUserName: pick('VITE_APPLE_PAY_USER', 'lanmei'),
  /** Fixed pictures. */
  pictures: {
    courseCovers: [
      pick('VITE_COVER_335', `${origin}/demo-img/v335.svg?t=%E6%8E%A5%E5%BE%85%E7%A4%BC%E4%BB%AA`),
      pick('VITE_COVER_336', `${origin}/demo-img/v336.svg?t=%E6%95%B4%E7%90%86%E6%8A%80%E5%B7%A7`),
      pick('VITE_COVER_333', `${origin}/demo-img/v333.svg?t=%E6%89%8B%E6%8E%92%E5%A5%B6`),
    ],
    inviteThumb: pick('VITE_INVITE_THUMB', `${origin}/demo-img/invite.svg?t=%E9%9D%A2%E8%AF%95&w=200&h=200`),
  },
}

export const apiBase = `${settings.apiOrigin}/prod-api`
