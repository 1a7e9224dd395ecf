/** Sign-out: the server ends the token, everything stored goes, then the login page opens on a fresh stack. */
import { api } from '@/common/api'
import { call } from '@/common/call'
import { hideLoading, showLoading } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { clearAll } from '@/platform/storage'

export const SIGN_OUT_DELAY_MS = 2000

let signingOut = false

/**
 * Once: a second tap during the wait would relaunch the login page twice. `ended`: the server has
 * already ended the token (the account was deleted), so it is not told again.
 */
export function signOut(opts: { ended?: boolean } = {}): void {
  if (signingOut) return
  signingOut = true
  // The mask keeps the menu from being used while nothing is signed in any more.
  showLoading('加载中', true)
  const pause = new Promise<void>((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS))
  // A token left alive would still open the account to whoever holds it. The storage is cleared
  // once the server has answered (the request needs the token), and at the latest after the pause;
  // a refusal or no reply signs out all the same.
  const told = opts.ended ? Promise.resolve() : call(api.logoout)
  void (async () => {
    await Promise.race([told, pause])
    clearAll()
    await pause
    hideLoading()
    signingOut = false
    void reLaunch('/pages/login/login')
  })()
}
