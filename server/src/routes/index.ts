/**
 * Every route module of the API, registered under /prod-api in this order. A new module is added
 * here; nothing else finds it.
 */
import type { Domain } from '../context.js'
import account from './account.js'
import appCustomers from './appCustomers.js'
import auth from './auth.js'
import cards from './cards.js'
import charts from './charts.js'
import clock from './clock.js'
import coins from './coins.js'
import contracts from './contracts.js'
import courses from './courses.js'
import customers from './customers.js'
import matronForm from './matronForm.js'
import materials from './materials.js'
import matrons from './matrons.js'
import meetings from './meetings.js'
import news from './news.js'
import orders from './orders.js'
import records from './records.js'
import storeMatrons from './storeMatrons.js'
import stores from './stores.js'
import uploads from './uploads.js'

export const routes: readonly Domain[] = [
  auth,
  account,
  stores,
  news,
  orders,
  coins,
  customers,
  cards,
  records,
  matrons,
  appCustomers,
  contracts,
  storeMatrons,
  courses,
  meetings,
  materials,
  charts,
  matronForm,
  uploads,
  clock,
]
