/** What a poster is made of: the picture, the QR code stamped on it and the name under the code. */
export interface PosterInput {
  picture: string
  /** Absent or empty: the poster is drawn without a code and says so. */
  qrCode?: string | null
  /** Absent or empty: nothing is written. */
  name?: string | null
}

/** idle: nothing asked yet; drawing: loading, drawing or exporting; ready: exported under `filePath`. */
export type PosterState = 'idle' | 'drawing' | 'ready' | 'failed'

/** What a page holding the poster may call. */
export interface PosterCanvasInstance {
  /** Draws and exports; resolves with the exported file, or null when it failed or was replaced. */
  draw(input: PosterInput): Promise<string | null>
}
