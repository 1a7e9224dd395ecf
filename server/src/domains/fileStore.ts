/** Where uploaded files live: an interface, and a folder under DATA_DIR as the default. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface FileStore {
  /** A fresh local path to receive an upload into before it has been checked. */
  scratch(): string
  /** Keeps a checked file under a server-made name; returns that name. The scratch file is gone after. */
  keep(scratchPath: string, ext: string): Promise<string>
  /** Forgets a scratch file or a kept name; missing files are no error. */
  discard(pathOrName: string): Promise<void>
  /** The local path of a kept file, or undefined when the name is not one the store makes. */
  locate(name: string): string | undefined
  /** Whether a kept file of that name is there. */
  has(name: string): boolean
  /** Every kept file (by name) and every scratch file (by path), with when it was last written. */
  list(): Promise<StoredFile[]>
}

export interface StoredFile {
  /** A kept name, or the path of a scratch file. */
  name: string
  scratch: boolean
  modifiedAt: number
}

/** Names the store makes: 32 hex characters and one of the extensions it keeps. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|mp4|webm|mov)$/

/** The address a kept file is served under. */
export const fileUrl = (name: string): string => `/files/${name}`

export function localFileStore(dir: string): FileStore {
  const scratchDir = path.join(dir, '.incoming')
  return {
    scratch() {
      fs.mkdirSync(scratchDir, { recursive: true })
      return path.join(scratchDir, crypto.randomBytes(16).toString('hex'))
    },
    async keep(scratchPath, ext) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
      if (!STORED_NAME.test(name)) throw new Error(`extension not kept: ${ext}`)
      await fs.promises.rename(scratchPath, path.join(dir, name))
      return name
    },
    async discard(pathOrName) {
      const file = STORED_NAME.test(pathOrName) ? path.join(dir, pathOrName) : pathOrName
      // Only files of this store's folders are ever removed.
      if (!file.startsWith(dir + path.sep)) return
      await fs.promises.rm(file, { force: true })
    },
    locate: (name) => (STORED_NAME.test(name) ? path.join(dir, name) : undefined),
    has: (name) => STORED_NAME.test(name) && fs.existsSync(path.join(dir, name)),
    async list() {
      const out: StoredFile[] = []
      const read = async (folder: string, scratch: boolean) => {
        const names = await fs.promises.readdir(folder).catch(() => [] as string[])
        for (const n of names) {
          if (!scratch && !STORED_NAME.test(n)) continue
          const full = path.join(folder, n)
          const stat = await fs.promises.stat(full).catch(() => undefined)
          if (stat?.isFile()) out.push({ name: scratch ? full : n, scratch, modifiedAt: stat.mtimeMs })
        }
      }
      await read(dir, false)
      await read(scratchDir, true)
      return out
    },
  }
}
