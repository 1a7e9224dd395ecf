/** The add forms of the detail page: their state, item and package choice, request bodies. */
import type { PackageSet } from '@/common/types'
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
const setRows = (f: AnyCardForm, rows: FormItemRow[]) => {
  if ('payItemsData' in f) f.payItemsData = rows
  else f.buyItemsData = rows
}

/** Switching between "选择项目" and "选择套餐" starts the choice over. */
export function switchMode(form: AnyCardForm, choices: ServiceChoice[]): void {
  form.packageId = null
  setRows(form, [])
  form.items = []
  for (const c of choices) {
    c.is_selected = false
    c.active = false
  }
}

/** The multi-select reported its entries; the chosen ones become the item rows, in its order. */
export function chooseItems(form: AnyCardForm, reported: { id: Id; is_selected?: boolean }[], choices: ServiceChoice[]): void {
  form.packageId = null
  const chosen = reported
    .filter((e) => e.is_selected)
    .map((e) => choices.find((c) => String(c.id) === String(e.id)))
    .filter((c): c is ServiceChoice => c !== undefined)
  form.items = chosen.map((c) => c.id)
  setRows(form, chosen.map((c) => ({ items: c.id, name: c.serviceName })))
  form.itemsName = chosen.map((c) => c.serviceName).join(',')
}

/** A package was chosen (or cleared: `pkg` undefined): its items become the rows. */
export function choosePackage(form: AnyCardForm, id: Id | null, pkg: PackageSet | undefined): void {
  form.packageId = id
  setRows(form, packageItems(pkg))
}

const itemIds = (items: AnyCardForm['items']): Id[] => (Array.isArray(items) ? items : [])

/** Names of the service items whose ids are in `items`. */
export const itemsNameOf = (items: AnyCardForm['items'], choices: ServiceChoice[]): string => {
  const ids = new Set(itemIds(items).map(String))
  return choices.filter((c) => ids.has(String(c.id))).map((c) => c.serviceName).join(',')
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

export function goukaBody(form: GoukaForm, choices: ServiceChoice[]) {
  return {
    ...cardBody(form, choices),
    buyItemsData: form.buyItemsData.map((r) => compact(r)),
    ...compact({ buyDate: form.buyDate, payCardMoney: form.payCardMoney, buyCardProPerty: form.buyCardProPerty, personName: form.personName }),
  }
}

export function haokaBody(form: HaokaForm, choices: ServiceChoice[]) {
  return {
    ...cardBody(form, choices),
    personName: form.personName,
    payItemsData: form.payItemsData.map((r) => compact(r)),
  }
}

export const keqingMissing = (f: KeqingForm): boolean => !f.content || !f.result || !f.personName

export const chargeMissing = (f: ChargeForm): boolean => !f.cardMoney || !f.personName

export const chargeBody = (customerId: Id, f: ChargeForm) => ({ customerId, ...compact(f) })
