/** Every outside site served at the root (not under /prod-api), registered in this order. */
import type { Domain } from '../context.js'
import core from './core.js'
import courseLogin from './courseLogin.js'
import files from './files.js'
import materialImages from './materialImages.js'
import meeting from './meeting.js'
import share from './share.js'
import sign from './sign.js'
import storePage from './storePage.js'

export const sites: readonly Domain[] = [core, share, courseLogin, storePage, materialImages, sign, files, meeting]
