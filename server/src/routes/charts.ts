import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { chartPainter, chartPictures } from '../domains/chartPictures.js'
import { chartData, countByChannel, monthsAt, salesByChannel } from '../domains/charts.js'
import { ok } from '../envelope.js'
import type { ChannelAmounts, ChannelCounts, ChartData, ChartPictures } from '../../../wire/types.js'

/** The store dashboard of the current store; none of them takes a parameter. */
const charts: Domain = (app, { db, now, settings }) => {
  const months = () => monthsAt(now(), settings.timeZone)
  const painter = chartPainter()
  app.addHook('onClose', () => painter.close())

  app.get('/app/health/chart2/all2', { config: { store: true } }, async (req) => ok<ChartData>(await chartData(db, currentStore(req), months())))

  // The four charts drawn from the same figures, as the phone shows them.
  app.get('/app/health/chart2/pictures', { config: { store: true } }, async (req) =>
    ok<ChartPictures>(await chartPictures(db, painter, currentStore(req), months())),
  )

  app.get('/app/health/chart/customer/countByChannel', { config: { store: true } }, async (req) =>
    ok<ChannelCounts>(await countByChannel(db, currentStore(req), months())),
  )

  app.get('/app/health/chart/money/target2Consume', { config: { store: true } }, async (req) =>
    ok<ChannelAmounts>(await salesByChannel(db, currentStore(req), months())),
  )
}

export default charts
