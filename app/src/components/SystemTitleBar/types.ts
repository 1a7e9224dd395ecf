export interface SystemTitleBarProps {
  title?: string
}

/** Slot: `right` (the page's "分享" button). */
