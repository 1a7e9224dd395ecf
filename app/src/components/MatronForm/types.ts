import type { DictItem, MatronRecord } from '@/common/types'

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

export interface PhotoEntry {
  url: string
}

/** An upload mark: 200 once the side of the card counts as uploaded, else the message why not. */
export type UploadMark = 200 | string | undefined

/** The matron record as the five steps edit it. */
export interface MatronFormRecord extends MatronRecord {
  phone?: string
  idCard?: string
  nation?: string
  zodiac?: string
  constellation?: string
  language?: string
  idCardFront?: string
  idCardBack?: string
  idCardFlag?: UploadMark
  idCardFlag1?: UploadMark
  certificatePhotoArr?: PhotoEntry[]
  servicePersonCount?: string
  salaryExpectation?: string
  skill?: string
  beginSchedule?: string
  endSchedule?: string
  beginSchedule2?: string
  endSchedule2?: string
  beginSchedule3?: string
  endSchedule3?: string
  beginSchedule4?: string
  endSchedule4?: string
  workExperience?: string
  height?: string
  weight?: string
  religion?: string | number
  checkDate?: string
  matronLevel?: number | string | null
  docComplete?: number
  nursingPhotoArr?: PhotoEntry[]
  confinementMealPhotoArr?: PhotoEntry[]
  imageDisplayPhotoArr?: PhotoEntry[]
  certificatePhoto?: string
  nursingPhoto?: string
  confinementMealPhoto?: string
  imageDisplayPhoto?: string
  tenantId?: number
}

/** What the form page may call on a step. */
export interface FrameInstance {
  /** Takes the record to edit (edit mode) or keeps its own (add mode), and the dictionaries. */
  show(record: MatronFormRecord | undefined, dictionaries: Dictionaries): void
  /** Folds the step's controls into the record and returns the object the step edits. */
  submitForm(): MatronFormRecord
}
