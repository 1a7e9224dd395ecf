export interface MultiOption {
  id: number | string
  text: string
}

export interface MultiSelectProps {
  options: MultiOption[]
  placeholder: string
  /** `v-model`: the chosen ids, in the options' order. */
  modelValue?: MultiOption['id'][]
}
