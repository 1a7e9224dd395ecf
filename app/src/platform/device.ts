/** Dialer, permissions, saving pictures. */
import { bridge } from './bridge'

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
