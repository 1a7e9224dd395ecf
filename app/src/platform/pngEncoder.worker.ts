/**
 * Writes a picture as PNG away from the page's thread. The canvas's own export slices the encoding
 * into the page's idle moments, which a spinner on screen keeps short: a poster took over half a
 * second that way on a slow phone.
 */
interface Job {
  id: number
  bitmap: ImageBitmap
}

self.onmessage = async (e: MessageEvent<Job>) => {
  const { id, bitmap } = e.data
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(bitmap, 0, 0)
    bitmap.close()
    postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/png' }) })
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
