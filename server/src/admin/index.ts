/**
 * Every route module of the console's API, registered under /admin-api in this order. A new
 * module (a page of the console) is added here; nothing else finds it.
 */
import type { Domain } from '../context.js'
import audit from './audit.js'
import auth from './auth.js'
import catalogue from './catalogue.js'
import coins from './coins.js'
import content from './content.js'
import contracts from './contracts.js'
import customers from './customers.js'
import dashboard from './dashboard.js'
import matrons from './matrons.js'
import staff from './staff.js'
import stores from './stores.js'
import uploads from './uploads.js'

export const adminRoutes: readonly Domain[] = [auth, stores, staff, catalogue, coins, customers, audit, dashboard, uploads, contracts, content, matrons]
