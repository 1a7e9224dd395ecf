/** The picture sets page: subjects, and the names new pictures take from their files. */
export const PICTURE_SUBJECTS = [
  { value: 1, label: '招聘' },
  { value: 2, label: '节日' },
  { value: 3, label: '科普' },
] as const

/** A file's name without its extension, cut to the name's length limit. */
export const titleOf = (fileName: string) => (fileName.replace(/\.[^.]*$/, '').trim() || '图片').slice(0, 50)

export interface Upload {
  name: string
  state: 'waiting' | 'sending' | 'done' | 'failed'
  url?: string
}

/** The share done, in percent, for the progress bar. */
export const progressOf = (uploads: Upload[]) =>
  uploads.length ? Math.round((uploads.filter((u) => u.state === 'done' || u.state === 'failed').length / uploads.length) * 100) : 0
