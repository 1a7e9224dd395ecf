/** Pictures: size, download, compression. In the browser files are object URLs or data URLs. */
export interface ImageInfo {
  width: number
  height: number
  path: string
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`image failed: ${src}`))
    img.src = src
  })
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: src }
}

/** Downloads a file to a temporary local path (an object URL). */
export async function downloadFile(url: string): Promise<{ tempFilePath: string }> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  return { tempFilePath: URL.createObjectURL(await res.blob()) }
}

/** Draws a picture into a width × height box and exports it as JPEG of the given quality (0–100). */
export async function compressImage(src: string, width: number, height: number, quality: number): Promise<string> {
  const img = await loadImage(src)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(img, 0, 0, width, height)
  return canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.01, quality / 100)))
}
