/** Sign-out: everything stored goes, then the login page opens on a fresh stack. */
import { hideLoading, showLoading } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { clearAll } from '@/platform/storage'

export const SIGN_OUT_DELAY_MS = 2000

let signingOut = false

/** Once: a second tap during the wait would relaunch the login page twice. */
export function signOut(): void {
  if (signingOut) return
  signingOut = true
  // The mask keeps the menu from being used while nothing is signed in any more.
  showLoading('加载中', true)
  clearAll()
  setTimeout(() => {
    hideLoading()
    signingOut = false
    void reLaunch('/pages/login/login')
  }, SIGN_OUT_DELAY_MS)
}
