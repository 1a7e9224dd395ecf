/** An option of a filter menu. The bar only reads it; it keeps the selection itself. */
export interface FilterOption {
  text: string
  value: string | number
  dictType?: string
  dictCode?: string | number
}

/** A choice of the bought-items chooser; `active` is where the chooser starts. */
export interface PayChoice {
  dictLabel: string
  dictCode: string | number
  active: boolean
}

/** Two dates "YYYY-MM-DD", or empty when the range was cleared. */
export type DateRange = string[]

export interface RenDropdownFilterProps {
  filterData?: FilterOption[][]
  defaultIndex?: number[]
  payList?: PayChoice[]
  showDateSelector?: boolean
  /** Shows the cell "已购项目" after the menus, which opens the bought-items chooser. */
  showBuyItems?: boolean
  /** Bar height in design units. */
  height?: number
  /** Where the bar sticks (a CSS length); by default it stays in the page's flow. */
  top?: string
  border?: boolean
  /** Position of the cell pushed to the right end, counting every cell from 0. */
  num?: number
}

export interface RenDropdownFilterEmits {
  onSelected: [option: FilterOption]
  dateChange: [range: DateRange]
  buyItems: [codes: string]
}
