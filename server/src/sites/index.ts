/** Every outside site served at the root (not under /prod-api), registered in this order. */
import type { Domain } from '../context.js'
import core from './core.js'
import courseLogin from './courseLogin.js'
import share from './share.js'
import sign from './sign.js'

export const sites: readonly Domain[] = [core, share, courseLogin, sign]
