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

/** Saves a picture to the album; in the browser it is downloaded. */
export async function saveImageToAlbum(url: string, fileName = 'poster.png'): Promise<void> {
  const b = bridge()
  if (b?.saveImageToAlbum) return b.saveImageToAlbum(url)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
}
