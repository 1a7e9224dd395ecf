import { currentUser } from '../auth.js'
import type { Domain } from '../context.js'
import { revokeToken, userView } from '../domains/users.js'
import { SignedOut, ok } from '../envelope.js'

/** The signed-in user and signing out; user-level, so `StoreId` is not read. */
const account: Domain = (app, { db }) => {
  // The body is an empty form; nothing in it is read.
  app.post('/app/appUser/getLoginUserInfo', async (req) => {
    const user = await userView(db, currentUser(req).userId)
    if (!user) throw new SignedOut()
    return ok(user)
  })

  // Sign-out and account deletion: the token of this request stops working at once.
  app.post('/app/login/logout', async (req) => {
    await revokeToken(db, currentUser(req).tokenHash)
    return ok(undefined, '退出成功')
  })
}

export default account
