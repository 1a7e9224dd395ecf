export interface MultiOption {
  id: number | string
  text: string
  is_selected: boolean
}
