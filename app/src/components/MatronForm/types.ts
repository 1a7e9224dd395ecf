import type { DictItem, MatronFormRecord } from '@/common/types'

export type { MatronFormRecord, PhotoEntry, UploadMark } from '@/common/types'

/** A dictionary row; rows of `skill` also carry `value` (the code as text) and `text` (the label). */
export interface DictRow extends DictItem {
  value?: string
  text?: string
}

export const DICTIONARY_TYPES = {
  zodiac: 'zodiac',
  constellation: 'constellation',
  jobType: 'job_type',
  experience: 'experience',
  skill: 'skill',
  education: 'education',
  married: 'married',
  religion: 'religion',
} as const

export type DictionaryName = keyof typeof DICTIONARY_TYPES
export type Dictionaries = Record<DictionaryName, DictRow[]>

/** What the form page may call on a step. */
export interface FrameInstance {
  /** Takes the record to edit (edit mode) or keeps its own (add mode), and the dictionaries. */
  show(record: MatronFormRecord | undefined, dictionaries: Dictionaries): void
  /** Folds the step's controls into the record and returns the object the step edits. */
  submitForm(): MatronFormRecord
}
