/** The subjects of the app's libraries, and the empty form of the content editor. */
import type { SiteContentForm } from '@wire/adminContent'

export const SUBJECTS = {
  article: [
    { value: 6, label: '孕期' },
    { value: 10, label: '产后' },
    { value: 11, label: '育后' },
  ],
  video: [
    { value: 7, label: '母乳喂养' },
    { value: 8, label: '产后调理' },
    { value: 9, label: '育儿课堂' },
  ],
} as const

export type Kind = keyof typeof SUBJECTS

export const subjectName = (kind: Kind, type: number | null) => SUBJECTS[kind].find((s) => s.value === type)?.label ?? '未分类'

export const emptyContent = (kind: Kind): SiteContentForm => ({
  kind,
  materialType: SUBJECTS[kind][0].value,
  title: '',
  cover: '',
  markdown: '',
  videoUrl: '',
  published: false,
  sort: 0,
})

/** The Markdown of a picture, put where the cursor is. */
export function withPicture(text: string, at: number, url: string): string {
  const cut = Math.max(0, Math.min(at, text.length))
  const piece = `![图片](${url})`
  const before = text.slice(0, cut)
  const lead = before === '' || before.endsWith('\n') ? '' : '\n'
  return `${before}${lead}${piece}\n${text.slice(cut)}`
}
