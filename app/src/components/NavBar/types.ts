export interface NavBarProps {
  title: string
}

/** Slots: `left` (usually BackArrow) and `right`. */
