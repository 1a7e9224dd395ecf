import { ref } from 'vue'
import { storedAuthority } from '@/common/session'
import { onLoad } from '@/platform/lifecycle'
import { tabPosition } from './tabPosition'

/** The `current` of a tab page's bar, chosen when the page opens. */
export function useTabPosition(route: string) {
  const current = ref(tabPosition(route, null))
  onLoad(() => {
    current.value = tabPosition(route, storedAuthority())
  })
  return current
}
