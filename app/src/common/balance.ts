/**
 * The coin balance changes on the server after a payment or a purchase; pages that show it
 * (profile chip, coin page, recharge) load it once and reload it when they are shown again after
 * such a change, so a balance seen after paying is never the old one.
 */
let changes = 0

/** A payment or purchase has (or may have) changed the balance. */
export function balanceChanged(): void {
  changes++
}

export interface BalanceWatch {
  /** True once after every change since the watch began or last answered true. */
  stale(): boolean
}

export function watchBalance(): BalanceWatch {
  let seen = changes
  return {
    stale() {
      if (seen === changes) return false
      seen = changes
      return true
    },
  }
}
