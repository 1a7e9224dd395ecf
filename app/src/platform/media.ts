/** Pictures: size, download, compression. In the browser files are object URLs or data URLs. */
export interface ImageInfo {
  width: number
  height: number
  path: string
}

// Pictures loaded lately, so a size read and the drawing that follows load each picture once.
const LOADED_MAX = 8
const loaded = new Map<string, Promise<HTMLImageElement>>()

export function loadImage(src: string): Promise<HTMLImageElement> {
  const known = loaded.get(src)
  if (known) {
    // Most recently used last, so the oldest is the one let go.
    loaded.delete(src)
    loaded.set(src, known)
    return known
  }
  const pending = new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`image failed: ${src}`))
    img.src = src
  })
  loaded.set(src, pending)
  // A failed picture is asked for again next time; only a few pictures are held.
  pending.catch(() => {
    if (loaded.get(src) === pending) loaded.delete(src)
  })
  while (loaded.size > LOADED_MAX) loaded.delete(loaded.keys().next().value!)
  return pending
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

/**
 * A 2-D canvas whose drawing is recorded and run by `draw()`, so pictures are loaded first and a
 * failure to load one fails the whole drawing rather than leaving half a poster.
 */
export interface Canvas2D {
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  setFontSize(px: number): void
  setFillStyle(color: string): void
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  /** Runs what was recorded; resolves once the canvas shows it. */
  draw(): Promise<void>
}

type Op = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

/** Sizes the canvas to w × h px (sharp on the screen's pixel ratio) and starts a fresh drawing on it. */
export function createCanvas2D(canvas: HTMLCanvasElement, w: number, h: number): Canvas2D {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
  canvas.style.width = `${w}px`
  canvas.style.height = `${h}px`
  canvas.width = Math.round(w * ratio)
  canvas.height = Math.round(h * ratio)
  const ctx = canvas.getContext('2d')
  const ops: Op[] = []
  const sources = new Set<string>()
  let font = '10px sans-serif'
  const fontOf = (px: number) => `${px}px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif`
  return {
    fillRect: (x, y, rw, rh) => ops.push((c) => c.fillRect(x, y, rw, rh)),
    drawImage: (src, x, y, rw, rh) => {
      sources.add(src)
      ops.push((c, images) => c.drawImage(images.get(src)!, x, y, rw, rh))
    },
    setFontSize: (px) => {
      font = fontOf(px)
      ops.push((c) => {
        c.font = fontOf(px)
      })
    },
    setFillStyle: (color) =>
      ops.push((c) => {
        c.fillStyle = color
      }),
    measureText: (text) => {
      if (!ctx) return { width: 0 }
      ctx.save()
      ctx.font = font
      const width = ctx.measureText(text).width
      ctx.restore()
      return { width }
    },
    fillText: (text, x, y, maxWidth) => ops.push((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))),
    async draw() {
      if (!ctx) throw new Error('canvas unavailable')
      const images = new Map<string, HTMLImageElement>()
      await Promise.all([...sources].map(async (src) => images.set(src, await loadImage(src))))
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      ctx.clearRect(0, 0, w, h)
      for (const op of ops) op(ctx, images)
    },
  }
}

let lastExport: string | undefined

type Encoded = { id: number; blob?: Blob; error?: string }
let encoder: Worker | null | undefined
let jobs = 0
const waiting = new Map<number, (r: Encoded) => void>()

/** The PNG writer's thread, started once; null where the browser has none (the canvas then writes). */
function pngEncoder(): Worker | null {
  if (encoder !== undefined) return encoder
  encoder = null
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null
  try {
    const worker = new Worker(new URL('./pngEncoder.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<Encoded>) => {
      waiting.get(e.data.id)?.(e.data)
      waiting.delete(e.data.id)
    }
    // A thread that cannot start: every export waiting on it, and those to come, go by the canvas.
    worker.onerror = () => {
      encoder = null
      for (const done of waiting.values()) done({ id: -1, error: 'encoder failed' })
      waiting.clear()
    }
    encoder = worker
  } catch {
    encoder = null
  }
  return encoder
}

/** Starts the PNG writer ahead, so that the first export waits for no thread to start. */
export function prepareCanvasExport(): void {
  pngEncoder()
}

async function encodeAside(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const worker = pngEncoder()
  if (!worker) return null
  const bitmap = await createImageBitmap(canvas)
  const id = ++jobs
  const reply = await new Promise<Encoded>((resolve) => {
    waiting.set(id, resolve)
    worker.postMessage({ id, bitmap }, [bitmap])
  })
  return reply.blob ?? null
}

function encodeHere(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('导出图片失败'))), 'image/png', quality)
  })
}

/**
 * Exports the canvas as a PNG to a temporary file (an object URL); the previous export is released.
 * Fails when the canvas cannot be read back (a picture from another origin without CORS).
 */
export async function canvasToTempFile(canvas: HTMLCanvasElement, quality = 1): Promise<string> {
  let blob: Blob | null
  try {
    // Whatever the writer's thread cannot do (a canvas that cannot be read back) the canvas tries
    // itself, and fails as it always did.
    blob = (await encodeAside(canvas).catch(() => null)) ?? (await encodeHere(canvas, quality))
  } catch (err) {
    throw err instanceof Error ? err : new Error('导出图片失败')
  }
  if (lastExport) URL.revokeObjectURL(lastExport)
  lastExport = URL.createObjectURL(blob)
  return lastExport
}

/** Calls `fn` once, the first time `el` comes into view; returns a stop function. */
export function whenVisible(el: Element, fn: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    fn()
    return () => {}
  }
  const io = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) {
      io.disconnect()
      fn()
    }
  })
  io.observe(el)
  return () => io.disconnect()
}
