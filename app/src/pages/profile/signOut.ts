/** Sign-out: everything stored goes, then the login page opens on a fresh stack. */
import { hideLoading, showLoading } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { clearAll } from '@/platform/storage'

export const SIGN_OUT_DELAY_MS = 2000

export function signOut(): void {
  // The mask keeps the menu from being used while nothing is signed in any more.
  showLoading('加载中', true)
  clearAll()
  setTimeout(() => {
    hideLoading()
    void reLaunch('/pages/login/login')
  }, SIGN_OUT_DELAY_MS)
}
