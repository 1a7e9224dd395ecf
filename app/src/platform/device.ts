/** Dialer, permissions, saving pictures. */
import { bridge, type AppBridge, type IosAuthorizationKind } from './bridge'
import { currentPlatform, type SystemInfo } from './system'

export async function dial(phone: string): Promise<void> {
  const b = bridge()
  if (b?.dial) return b.dial(phone)
  window.location.href = `tel:${encodeURIComponent(phone)}`
}

export async function requestPermission(kind: 'camera' | 'microphone'): Promise<boolean> {
  const b = bridge()
  if (b?.requestPermission) return b.requestPermission(kind)
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

const ANDROID_CALL_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']
const IOS_CALL_AUTHORISATIONS: IosAuthorizationKind[] = ['camera', 'record']

async function iosAuthorised(b: AppBridge, kind: IosAuthorizationKind): Promise<boolean> {
  const status = await b.iosAuthorization!(kind)
  if (status === 'authorized') return true
  // Not yet decided is a question still to ask, not a refusal.
  if (status === 'notDetermined' && b.requestIosAuthorization) return b.requestIosAuthorization(kind)
  return false
}

/**
 * Camera and microphone for a video call: true when both are allowed. A native shell is asked
 * through the bridge (Android asks for each runtime permission in turn; iOS checks, and asks for
 * what is undecided); the browser asks through getUserMedia, and a refusal or a missing device is false.
 */
export async function callPermissions(platform: SystemInfo['platform'] = currentPlatform()): Promise<boolean> {
  const b = bridge()
  try {
    if (platform === 'ios' && b?.iosAuthorization) {
      for (const kind of IOS_CALL_AUTHORISATIONS) if (!(await iosAuthorised(b, kind))) return false
      return true
    }
    if (platform !== 'ios' && b?.requestAndroidPermission) {
      let granted = true
      for (const name of ANDROID_CALL_PERMISSIONS) {
        const answer = await b.requestAndroidPermission(name)
        if (answer === 0 || answer === -1) granted = false
      }
      return granted
    }
    // A shell with only the generic permission call.
    if (b?.requestPermission) return (await b.requestPermission('camera')) && (await b.requestPermission('microphone'))
    if (!navigator.mediaDevices?.getUserMedia) return false
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch (err) {
    console.log('[device] camera or microphone refused', err)
    return false
  }
}

export async function openAppSettings(): Promise<void> {
  await bridge()?.openAppSettings?.()
}

/**
 * Saves a picture to the album; in the browser it is downloaded. A file that no longer exists (a
 * temporary file of an earlier visit) fails instead of downloading nothing.
 */
export async function saveImageToAlbum(url: string, fileName = 'poster.png'): Promise<void> {
  const b = bridge()
  if (b?.saveImageToAlbum) return b.saveImageToAlbum(url)
  if (/^blob:/.test(url)) {
    const res = await fetch(url).catch(() => undefined)
    if (!res?.ok) throw new Error('图片文件已失效，请重新生成')
  }
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
}
