/** Vant's calendar with its styles, a file of its own: the entry page paints without it. */
import 'vant/es/calendar/style/index'
export { Calendar } from 'vant/es/calendar'
