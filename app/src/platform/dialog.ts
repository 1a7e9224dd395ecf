/** The modal dialog, loaded on first use so that the first screen does not carry it. */
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
