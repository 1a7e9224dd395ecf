/**
 * A Chromium performance trace of the tab bar's first taps at 4× CPU: prints the main thread's
 * tasks from the click to the painted rows. `TRACE_TAB=客户` or `人才库`; `TRACE_SAVE=file.json`.
 */
import fs from 'node:fs'
import type { Browser } from 'playwright-core'
import { type TestServer, launchBrowser, newPhone, openRoute, signIn, startServer } from '../support/harness'

const TAB = process.env.TRACE_TAB ?? '客户'
/**
 * Any value other than 客户 is measured against the housekeeping route, while the click still looks
 * for the text of TAB.
 */
const ROUTE = TAB === '客户' ? 'pages/myCustomer/myCustomer' : 'pages/housekeeping/housekeeping'
const SHOWN = TAB === '客户' ? /岁/ : /岁 \|/

/** One first tap on a fresh phone against `server`; traced when `trace`. */
async function tapOnce(server: TestServer, browser: Browser, trace: boolean): Promise<number> {
  const { context, page } = await newPhone(browser)
  const cdp = await context.newCDPSession(page)
  // Has to be installed before the first page loads. It wraps the offsetHeight getter so that a
  // read on the body after the tap logs the elements carrying a leave-from class at that moment;
  // the real value is still returned.
  if (process.env.TRACE_LEAVES)
    await page.addInitScript(`{
      const d = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { get() {
        if (this === document.body && window.__tapAt !== undefined)
          console.log('reflow: ' + [...document.querySelectorAll('[class*="leave-from"]')].map((e) => e.className).join('; '))
        return d.get.call(this)
      } })
    }`)
  page.on('console', (m) => m.text().startsWith('reflow') && console.log(m.text()))
  await signIn(page, server, '13800000002')
  // Throttling starts after the sign-in, so only the app's own pages run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await openRoute(page, server, 'pages/index/index')
  await page.getByText('在线课堂').waitFor()
  await page.waitForTimeout(4000)
  const events: TraceEvent[] = []
  const profiling = trace && !!process.env.TRACE_PROFILE
  if (trace) {
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    if (profiling) {
      await cdp.send('Profiler.enable')
      // The interval is in microseconds, so about five samples per millisecond; it must be set
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await cdp.send('Tracing.start', {
      categories:
        (process.env.TRACE_INVALIDATION ? 'disabled-by-default-devtools.timeline.invalidationTracking,' : '') + 'devtools.timeline,blink.user_timing,toplevel',
      transferMode: 'ReportEvents',
    })
  }
  // Capturing on the window puts the mark ahead of the page's own click handlers, and `once` keeps
  // a later click from moving the start.
  await page.evaluate(`window.__tapAt = undefined;
    addEventListener('click', (e) => { window.__tapAt = e.timeStamp; performance.mark('tap') }, { capture: true, once: true })`)
  // Not awaited here: the promise settles only after the click below, and the frame loop must
  // already be running by then. It yields the start of the showing frame minus the click's time
  // stamp, so 1180 − 1000 gives 180 ms.
  const painted = page.evaluate(`new Promise((resolve) => {
    const frame = (now) => {
      const host = document.querySelector('.page-host[data-route="${ROUTE}"]')
      const re = new RegExp(${JSON.stringify(SHOWN.source)})
      if (window.__tapAt !== undefined && host && host.checkVisibility({ visibilityProperty: true }) && re.test(host.innerText)) { performance.mark('shown'); resolve(now - window.__tapAt) }
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })`)
  await page.locator('.page-host:visible').getByText(TAB, { exact: true }).click()
  const ms = Number(await painted)
  if (trace) {
    // The shown mark is set in an animation frame callback, before that frame's layout and paint;
    // recording a little longer keeps them in the trace.
    await page.waitForTimeout(800)
    const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : undefined
    // Listen before ending, or the completion event could be missed. The collected events have all
    // arrived once it fires, so the report reads a full array.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    if (process.env.TRACE_SAVE) fs.writeFileSync(process.env.TRACE_SAVE, JSON.stringify({ traceEvents: events }))
    console.log(`tap → shown ${Math.round(ms)} ms`)
    const [cut, shown] = report(events)
    // The profile is split at the list reply. Without such a reply the cut is Infinity: the first
    // table then takes every sample and the second none.
    if (profile) {
      selfTimes(profile, 0, cut)
      console.log('--- from the list reply on')
      selfTimes(profile, cut, shown)
    }
  }
  await context.close()
  return ms
}

const browser = await launchBrowser()
try {
  const ab = process.env.TRACE_AB?.split(',')
  if (!ab) {
    const server = await startServer(process.env.TRACE_APP_DIR ? { APP_DIR: process.env.TRACE_APP_DIR } : {})
    await tapOnce(server, browser, true).finally(() => server.stop())
  } else {
    // Interleaved runs of two builds, so that the machine's load falls on both alike.
    const servers = await Promise.all(ab.map((dir) => startServer({ APP_DIR: dir })))
    // Indexed like `ab`: times[k] belongs to the build in directory k.
    const times: number[][] = ab.map(() => [])
    try {
      for (let i = 0; i < Number(process.env.TRACE_RUNS ?? 5); i++)
        for (const [k, server] of servers.entries()) times[k].push(await tapOnce(server, browser, false))
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
    // Sorts a copy, so the runs print in the order they were made. Five runs give index 2, the
    // middle one; four also give index 2, the upper of the two middle ones.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
    for (const [k, dir] of ab.entries()) console.log(`${dir}: median ${Math.round(median(times[k]))} ms of ${times[k].map(Math.round).join(', ')}`)
  }
} finally {
  await browser.close()
}

/**
 * Times are in microseconds; `dur` comes with complete events (ph 'X').
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}

/**
 * Prints the main thread's work around the tap and returns two trace times in microseconds, the
 * list reply and the shown mark, which the caller uses as bounds for the profile.
 */
function report(events: TraceEvent[]): [number, number] {
  // Several renderer processes may be in the trace; the right one is the process that also holds
  // the tap mark.
  const main = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'tap'),
  )
  if (!main) {
    console.log('no renderer thread')
    return [0, 0]
  }
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid)
  const tap = mine.find((e) => e.name === 'tap')!.ts
  // With no shown mark the window ends one second after the tap.
  const shown = mine.find((e) => e.name === 'shown')?.ts ?? tap + 1e6
  const interesting = new Set([
    'EventDispatch',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'UpdateLayer',
    'ParseAuthorStyleSheet',
    'v8.compile',
    'EvaluateScript',
    'v8.evaluateModule',
    'ResourceReceiveResponse',
    'XHRReadyStateChange',
    'XHRLoad',
    'RunMicrotasks',
    'Commit',
    'HitTest',
    'Decode Image',
    'ImageDecodeTask',
    'ScheduleStyleRecalculation',
    'InvalidateLayout',
  ])
  const sums = new Map<string, number>()
  for (const e of mine) {
    // The window is widened by 2 ms at both ends.
    if (e.ph !== 'X' || e.ts < tap - 2000 || e.ts > shown + 2000) continue
    // Durations include nested events: a FunctionCall inside an EventDispatch counts under both
    // names, so the totals overlap and don't add up to the elapsed time.
    sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    // Events under 0.5 ms are left out of the printed timeline but are already in the totals.
    if (!interesting.has(e.name) || (e.dur ?? 0) < 500) continue
    const a = e.args as { data?: { url?: string; functionName?: string; elementCount?: number } } | undefined
    const detail = a?.data?.functionName || a?.data?.url || (a?.data?.elementCount ? `${a.data.elementCount} elements` : '')
    console.log(`  +${((e.ts - tap) / 1000).toFixed(1).padStart(6)} ms ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms ${e.name} ${detail}`)
  }
  console.log(`shown at +${((shown - tap) / 1000).toFixed(1)} ms; totals:`)
  for (const [name, total] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`  ${total.toFixed(1).padStart(7)} ms ${name}`)
  const list = mine.find((e) => e.name === 'XHRLoad' && /\/(customer|matron)\/list|ckMaster/.test(String((e.args as { data?: { url?: string } })?.data?.url)))
  return [list?.ts ?? Infinity, shown]
}

/**
 * samples[i] is the id of the node running at that sample, and timeDeltas[i] the microseconds
 * since the sample before, the first counted from startTime.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[]
  samples: number[]
  startTime: number
  timeDeltas: number[]
}

/** The functions that spent most time themselves, and with what they called (bottom-up, then top-down). */
function selfTimes(p: Profile, from: number, to: number) {
  let t = p.startTime
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  // Nodes list only their children; inverting that lets a stack be walked from the sampled
  // function up to the root, which has no parent and ends the loop.
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  // Nodes of one function reached by different call paths share this key, so their times merge.
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
  }
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i]
    if (t < from || t >= to) return
    // A sample is charged the time until the next one, the last sample 0. With deltas 100, 200,
    // 300 the first costs 0.2 ms.
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000
    self.set(name(id), (self.get(name(id)) ?? 0) + dt)
    // A recursive function occurs several times in one stack; counting it once keeps its total
    // from exceeding the time that passed.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at)
      if (seen.has(k)) continue
      seen.add(k)
      total.set(k, (total.get(k) ?? 0) + dt)
    }
  })
  const want = process.env.TRACE_STACK
  if (want) {
    const stacks = new Map<string, number>()
    p.samples.forEach((id, i) => {
      // The added space demands the whole function name: `open` doesn't match `openAll`. These
      // stacks draw on the whole profile, whatever `from` and `to` are.
      if (!name(id).startsWith(want + ' ')) return
      const chain: string[] = []
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) chain.push(name(at))
      const k = chain.join('\n    ')
      stacks.set(k, (stacks.get(k) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000)
    })
    for (const [k, v] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 3)) console.log(`${v.toFixed(1)} ms:\n    ${k}`)
  }
  console.log('self time:')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`)
  console.log('total time:')
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_TOTALS ?? 40)))
    console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`)
}
