import { currentStore } from '../auth.js'
import type { Domain } from '../context.js'
import { chartPainter, chartPictures, writtenPictures } from '../domains/chartPictures.js'
import { chartData, countByChannel, monthsAt, salesByChannel } from '../domains/charts.js'
import { ok } from '../envelope.js'
import type { ChannelAmounts, ChannelCounts, ChartData } from '../../../wire/types.js'

/** The store dashboard of the current store; none of them takes a parameter. */
const charts: Domain = (app, { db, now, settings }) => {
  const months = () => monthsAt(now(), settings.timeZone)
  const painter = chartPainter()
  app.addHook('onClose', () => painter.close())

  app.get('/app/health/chart2/all2', { config: { store: true } }, async (req) => ok<ChartData>(await chartData(db, currentStore(req), months())))

  // The four charts drawn from the same figures, as the phone shows them; the reply is sent as it
  // was written (and compressed) for the same drawings before.
  app.get('/app/health/chart2/pictures', { config: { store: true } }, async (req, reply) => {
    const written = writtenPictures(await chartPictures(db, painter, currentStore(req), months()))
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? written[encoding] : written.json)
  })

  app.get('/app/health/chart/customer/countByChannel', { config: { store: true } }, async (req) =>
    ok<ChannelCounts>(await countByChannel(db, currentStore(req), months())),
  )

  app.get('/app/health/chart/money/target2Consume', { config: { store: true } }, async (req) =>
    ok<ChannelAmounts>(await salesByChannel(db, currentStore(req), months())),
  )
}

/** Brotli or gzip when the client takes it (and has not refused it with q=0). */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set(
    String(header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  )
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined
}

export default charts
