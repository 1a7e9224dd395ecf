/** The add forms of the detail page: their state, item and package choice, request bodies. */
import type { BuyCardBody, BuyNoteBody, ChargeBody, ConsumeBody, PackageSet, PayCardBody } from '@/common/types'
import { packageItems, type ServiceChoice } from './records'

type Id = number | string

/** One item row of a form; the entered fields exist only once something was typed. */
export interface FormItemRow {
  items: Id
  name: string
  buyCardTimes?: string
  payCardTimes?: string
  payCardMoney?: string
  itemDate?: string
  personName?: string
}

interface CardForm {
  customerId?: Id
  items?: Id[] | ''
  itemsName: string
  packageId: Id | null
}

export interface HaokaForm extends CardForm {
  personName: string
  payCardTimes?: string
  payItemsData: FormItemRow[]
}

export interface GoukaForm extends CardForm {
  buyItemsData: FormItemRow[]
  buyDate: string
  payCardMoney?: string
  buyCardProPerty?: number
  personName: string
  buyCardTimes?: string
}

export const newHaokaForm = (): HaokaForm => ({ itemsName: '', packageId: '', personName: '', payItemsData: [] })
export const newGoukaForm = (): GoukaForm => ({ items: '', itemsName: '', packageId: '', buyItemsData: [], buyDate: '', personName: '' })

export const newKeqingForm = () => ({ content: '', result: '', personName: '' })
export const newChargeForm = () => ({ buyDate: '', cardMoney: '', personName: '', demo: '' })
export type KeqingForm = ReturnType<typeof newKeqingForm>
export type ChargeForm = ReturnType<typeof newChargeForm>

type AnyCardForm = HaokaForm | GoukaForm
const rowsOf = (f: AnyCardForm): FormItemRow[] => ('payItemsData' in f ? f.payItemsData : f.buyItemsData)
const withRows = <F extends AnyCardForm>(f: F, rows: FormItemRow[]): F => ('payItemsData' in f ? { ...f, payItemsData: rows } : { ...f, buyItemsData: rows })

// The forms belong to the page; the tabs hand back a changed copy, never write into them.

/** The form with one field changed. */
export const withField = <F extends object, K extends keyof F>(form: F, key: K, value: F[K]): F => ({ ...form, [key]: value })

/** The card form with one field of item row `i` changed. */
export function withRowField<F extends AnyCardForm, K extends keyof FormItemRow>(form: F, i: number, key: K, value: FormItemRow[K]): F {
  return withRows(
    form,
    rowsOf(form).map((r, j) => (j === i ? { ...r, [key]: value } : r)),
  )
}

/** Switching between "选择项目" and "选择套餐" starts the choice over. */
export const switchMode = <F extends AnyCardForm>(form: F): F => withRows({ ...form, packageId: null, items: [] }, [])

/** The chosen item ids (in the list's order) become the item rows. */
export function chooseItems<F extends AnyCardForm>(form: F, ids: readonly Id[], choices: ServiceChoice[]): F {
  const chosen = ids.map((id) => choices.find((c) => String(c.id) === String(id))).filter((c): c is ServiceChoice => c !== undefined)
  return withRows(
    { ...form, packageId: null, items: chosen.map((c) => c.id), itemsName: chosen.map((c) => c.serviceName).join(',') },
    chosen.map((c) => ({ items: c.id, name: c.serviceName })),
  )
}

/** A package was chosen (or cleared: `pkg` undefined): its items become the rows. */
export const choosePackage = <F extends AnyCardForm>(form: F, id: Id | null, pkg: PackageSet | undefined): F =>
  withRows({ ...form, packageId: id }, packageItems(pkg))

export const itemIds = (items: AnyCardForm['items']): Id[] => (Array.isArray(items) ? items : [])

/** Names of the service items whose ids are in `items`. */
export const itemsNameOf = (items: AnyCardForm['items'], choices: ServiceChoice[]): string => {
  const ids = new Set(itemIds(items).map(String))
  return choices
    .filter((c) => ids.has(String(c.id)))
    .map((c) => c.serviceName)
    .join(',')
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Leaves out the fields that were never given a value. */
function compact<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => given(v))) as Partial<T>
}

const cardBody = (form: AnyCardForm, choices: ServiceChoice[]) => ({
  customerId: form.customerId,
  items: itemIds(form.items).join(','),
  itemsName: itemsNameOf(form.items, choices),
  packageId: form.packageId,
})

export const hasItemRows = (form: AnyCardForm): boolean => rowsOf(form).length > 0

export function goukaBody(form: GoukaForm, choices: ServiceChoice[]): BuyCardBody {
  return {
    ...cardBody(form, choices),
    buyItemsData: form.buyItemsData.map((r) => compact(r)),
    ...compact({ buyDate: form.buyDate, payCardMoney: form.payCardMoney, buyCardProPerty: form.buyCardProPerty, personName: form.personName }),
  }
}

export function haokaBody(form: HaokaForm, choices: ServiceChoice[]): PayCardBody {
  return {
    ...cardBody(form, choices),
    personName: form.personName,
    payItemsData: form.payItemsData.map((r) => compact(r)),
  }
}

export const keqingMissing = (f: KeqingForm): boolean => !f.content || !f.result || !f.personName

export const chargeMissing = (f: ChargeForm): boolean => !f.cardMoney || !f.personName

export const chargeBody = (customerId: Id, f: ChargeForm): ChargeBody => ({ customerId, ...compact(f) })

/** The consumption form: one service item, paid from the stored-value account. */
export interface ConsumeForm {
  items: Id | null
  consumeCardMoney: string
  personName: string
}
export const newConsumeForm = (): ConsumeForm => ({ items: null, consumeCardMoney: '', personName: '' })

/** The first thing missing, as the form says it; undefined when the form can be sent. */
export function consumeMissing(f: ConsumeForm): string | undefined {
  if (f.items === null || f.items === '') return '请选择消费项目'
  if (!f.consumeCardMoney.trim()) return '请输入消费金额'
  return undefined
}

export function consumeBody(customerId: Id, f: ConsumeForm, choices: readonly ServiceChoice[]): ConsumeBody {
  const item = choices.find((c) => String(c.id) === String(f.items))
  return {
    customerId,
    items: f.items ?? '',
    itemsName: item?.serviceName ?? '',
    consumeCardMoney: f.consumeCardMoney.trim(),
    ...compact({ personName: f.personName }),
  }
}

/** The purchase note: the bought items, the amount, notes on her and the day. */
export interface BuyNoteForm {
  hasBuy: Id[]
  money: string
  otherQuality: string
  otherShape: string
  otherLooks: string
  buyDate: string
}
export const newBuyNoteForm = (): BuyNoteForm => ({ hasBuy: [], money: '', otherQuality: '', otherShape: '', otherLooks: '', buyDate: '' })

export function buyNoteMissing(f: BuyNoteForm): string | undefined {
  if (!f.hasBuy.length) return '请选择消费项目'
  if (!f.money.trim()) return '请输入消费金额'
  return undefined
}

export const buyNoteBody = (customerId: Id, f: BuyNoteForm): BuyNoteBody => ({
  customerId,
  hasBuy: f.hasBuy.join(','),
  money: f.money.trim(),
  ...compact({ otherQuality: f.otherQuality, otherShape: f.otherShape, otherLooks: f.otherLooks, buyDate: f.buyDate }),
})
