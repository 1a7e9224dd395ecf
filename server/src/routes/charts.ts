import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { chartData, countByChannel, monthsAt, salesByChannel } from '../domains/charts.js'
import { ok } from '../envelope.js'
import type { ChannelAmounts, ChannelCounts, ChartData } from '../../../wire/types.js'

/** The store dashboard of the current store; none of the three takes a parameter. */
const charts: Domain = (app, { db, now, settings }) => {
  const months = () => monthsAt(now(), settings.timeZone)

  app.get('/app/health/chart2/all2', { config: { store: true } }, async (req) => ok<ChartData>(await chartData(db, currentStore(req), months())))

  app.get('/app/health/chart/customer/countByChannel', { config: { store: true } }, async (req) =>
    ok<ChannelCounts>(await countByChannel(db, currentStore(req), months())),
  )

  app.get('/app/health/chart/money/target2Consume', { config: { store: true } }, async (req) =>
    ok<ChannelAmounts>(await salesByChannel(db, currentStore(req), months())),
  )
}

export default charts
