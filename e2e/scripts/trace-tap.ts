/**
 * Where one first tap spends its time, at 4× CPU: a Chromium trace from the tap to the page's data
 * painted, summed by task and by kind of work (script, style, layout, paint), and the script's own
 * time by function. `TAP=客户|人才库|marketing|article|video|mall|contract|matronForm|charts|circle`; `APP_DIR` may
 * name another build (an unminified one, `npx vite build --minify false --outDir …`, gives the names);
 * `TRACE_SAVE=file.json` keeps the trace for DevTools (`TRACE_CATEGORIES` adds categories, e.g.
 * `disabled-by-default-devtools.timeline.invalidationTracking`). `TRACE_AB=dirA,dirB` serves two builds and
 * taps them in turns, untraced (`TRACE_RUNS`, 5 by default), printing each one's medians (until the
 * frame showing the page began, as taps.ts measures, and until that frame was drawn), so that the
 * machine's load falls on both alike. Run from e2e/: `TAP=mall npx tsx scripts/trace-tap.ts`.
 * `TAP=console:门店管理` (a console menu entry) taps the console at 1440 × 900 after six seconds on its
 * dashboard (and after `TRACE_VIA`'s pages, each opened and left); `ADMIN_DIR` then names another console
 * build, and `TRACE_AB` names console builds.
 */
import fs from 'node:fs'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { type TestServer, launchBrowser, newPhone, openRoute, signIn, signInConsole, startServer } from '../support/harness'
import { CONSOLE_PAGES, consoleShows } from '../support/consoleTaps'
import { paintedScript, watchTapScript } from '../support/tapTiming'

const TAP = process.env.TAP ?? 'marketing'
const RATE = Number(process.env.CPU_RATE ?? 4)
const settle = (page: Page) => page.waitForTimeout(3000)

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown>
}
/** A tap's ms until the frame that shows it began, and until that frame was drawn. */
interface Timing {
  frame: number
  drawn: number
}
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  parent?: number
}

/** Taps `target` and resolves with the ms until the frame where `done` holds is drawn; with `trace`, prints where they went. */
async function traced(cdp: CDPSession, page: Page, target: Locator, done: string, trace = true): Promise<Timing> {
  const events: TraceEvent[] = []
  if (trace) {
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-v8.cpu_profiler,loading',
        process.env.TRACE_CATEGORIES,
      ]
        .filter(Boolean)
        .join(','),
      transferMode: 'ReportEvents',
    })
  }
  await page.evaluate(watchTapScript)
  const painted = page.evaluate(paintedScript(done)) as Promise<[number, number]>
  await target.click()
  const [frameMs, ms] = await painted
  if (!trace) return { frame: frameMs, drawn: ms }
  await page.waitForTimeout(300)
  const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await ended
  if (process.env.TRACE_SAVE) fs.writeFileSync(process.env.TRACE_SAVE, JSON.stringify({ traceEvents: events }))
  console.log(`tap → drawn ${Math.round(ms)} ms (the frame showing it began at ${Math.round(frameMs)} ms)`)

  const mark = (n: string) => events.find((e) => e.name === n && e.cat.includes('blink.user_timing'))
  const tap = mark('tap')
  const end = mark('painted')
  if (!tap || !end) throw new Error('marks missing')
  const main = events.filter((e) => e.pid === tap.pid && e.tid === tap.tid)
  const inWindow = (e: TraceEvent) => e.ts + (e.dur ?? 0) >= tap.ts && e.ts <= end.ts
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && inWindow(e))
  console.log(`main-thread tasks in the window (${tasks.length}):`)
  for (const t of tasks.filter((t) => (t.dur ?? 0) > 2000)) {
    const inner = main.filter((e) => e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e.name !== 'RunTask')
    const by = new Map<string, number>()
    for (const e of inner)
      if (
        process.env.TRACE_ALL ||
        [
          'FunctionCall',
          'EvaluateScript',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'TimerFire',
          'EventDispatch',
          'FireAnimationFrame',
          'ParseHTML',
          'v8.compile',
          'HitTest',
          'Commit',
          'ResourceReceivedData',
          'XHRReadyStateChange',
          'ScheduleStyleRecalculation',
          'InvalidateLayout',
          'ParseAuthorStyleSheet',
          'Decode Image',
          'ImageDecodeTask',
          'v8.run',
        ].includes(e.name)
      )
        by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0))
    const what = [...by].map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ')
    console.log(`  +${((t.ts - tap.ts) / 1000).toFixed(1)} ms: ${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${what}]`)
  }
  // Modules compiled or run in the window: code the tap waited for.
  const modules = main.filter((e) => e.ph === 'X' && inWindow(e) && /compileModule|evaluateModule|v8.compile$/.test(e.name))
  for (const e of modules) {
    const d = (e.args?.data ?? e.args) as { url?: string; fileName?: string } | undefined
    console.log(
      `  ${e.name} +${((e.ts - tap.ts) / 1000).toFixed(1)} ms ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${(d?.url ?? d?.fileName ?? '').split('/').pop()}`,
    )
  }
  // The sampled profile: self time per function inside the window.
  const nodes = new Map<number, ProfileNode>()
  let samples: number[] = []
  let deltas: number[] = []
  let start = 0
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === tap.pid) start = (e.args?.data as { startTime: number }).startTime
    if (e.name !== 'ProfileChunk' || e.pid !== tap.pid) continue
    const d = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    samples = samples.concat(d.cpuProfile?.samples ?? [])
    deltas = deltas.concat(d.timeDeltas ?? [])
  }
  const self = new Map<string, number>()
  let t = start
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i]
    const next = i + 1 < deltas.length ? deltas[i + 1] : 0
    if (t < tap.ts || t > end.ts) continue
    const f = nodes.get(samples[i])?.callFrame
    if (!f) continue
    const key = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + next)
  }
  // Per long task, the functions that took its time; and what forced each long layout.
  const samplesIn = (from: number, to: number) => {
    const by = new Map<string, number>()
    let at = start
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i]
      const next = i + 1 < deltas.length ? deltas[i + 1] : 0
      if (at < from || at > to) continue
      const f = nodes.get(samples[i])?.callFrame
      if (!f || f.functionName === '(program)' || f.functionName === '(idle)') continue
      const key = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber + 1}`
      by.set(key, (by.get(key) ?? 0) + next)
    }
    return [...by]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
  }
  for (const t of tasks.filter((t) => (t.dur ?? 0) > 30000))
    console.log(`  task +${((t.ts - tap.ts) / 1000).toFixed(1)}: ${samplesIn(t.ts, t.ts + (t.dur ?? 0)).join('; ')}`)
  for (const e of main.filter((e) => e.name === 'Layout' && (e.dur ?? 0) > 5000 && inWindow(e))) {
    const stack = (e.args?.beginData as { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } | undefined)?.stackTrace ?? []
    console.log(
      `  layout +${((e.ts - tap.ts) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms forced by: ${
        stack
          .slice(0, 4)
          .map((f) => `${f.functionName} ${f.url.split('/').pop()}:${f.lineNumber}`)
          .join(' < ') || '(frame)'
      }`,
    )
  }
  console.log('script self time (ms):')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(v / 1000).toFixed(1).padStart(6)}  ${k}`)
  return { frame: frameMs, drawn: ms }
}

const TABS: Record<string, [route: string, shown: string]> = {
  客户: ['pages/myCustomer/myCustomer', '岁'],
  人才库: ['pages/housekeeping/housekeeping', '岁 \\|'],
}

const CONSOLE = TAP.startsWith('console:') ? TAP.slice('console:'.length) : undefined

/** One first tap of a console menu entry, signed in as the chain manager, after six seconds on the dashboard. */
async function consoleTapOnce(server: TestServer, browser: Browser, trace: boolean): Promise<Timing> {
  const entry = CONSOLE_PAGES.find(([title]) => title === CONSOLE)
  if (!entry) throw new Error(`no console page ${CONSOLE}`)
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  try {
    await signInConsole(page, server, '13800000001')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    await settle(page)
    await settle(page)
    const menu = (title: string) => page.getByRole('navigation', { name: '主菜单' }).getByText(title, { exact: true })
    // Pages opened and left before, as npm run taps does (`TRACE_VIA=门店管理,员工与权限`).
    for (const title of process.env.TRACE_VIA?.split(',') ?? []) {
      await menu(title).click()
      await settle(page)
      await menu('经营概览').click()
      await settle(page)
    }
    // The dashboard is the page shown after the sign-in: tapped from another.
    if (entry[0] === '经营概览') {
      await menu('门店管理').click()
      await settle(page)
    }
    return await traced(cdp, page, menu(entry[0]), consoleShows(...entry), trace)
  } finally {
    await context.close()
  }
}

/** One first tap of `TAP` on a fresh phone against `server`; its ms until drawn. */
async function tapOnce(server: TestServer, browser: Browser, trace: boolean): Promise<Timing> {
  if (CONSOLE) return consoleTapOnce(server, browser, trace)
  const manager = TAP === 'matronForm'
  const { context, page } = await newPhone(browser)
  await signIn(page, server, manager ? '13800000001' : '13800000002', manager ? 1 : undefined, manager ? 'pages/housekeeping/housekeeping' : undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  // Tab pages off the top stay in the document, hidden by visibility.
  const shown = '.page-host:visible'
  const onTop = () => page.locator(shown).last()
  const tab = (name: string) => page.locator(shown).getByText(name, { exact: true })
  const host = (route: string, also: string) =>
    `(() => { const host = document.querySelector('.page-host[data-route="${route}"]'); return !!host && host.checkVisibility({ visibilityProperty: true }) && (${also}) })()`
  const tap = (target: Locator, done: string) => traced(cdp, page, target, done, trace)
  try {
    if (manager) {
      await page.getByRole('button', { name: /岁 \|/ }).first().waitFor()
      await settle(page)
      const add = page.locator('.page-host[data-route="pages/housekeeping/housekeeping"]').getByRole('button', { name: '新增' })
      return await tap(add, host('pages/addHousekeeping/addHousekeeping', '/姓名[\\s\\S]*籍贯/.test(host.innerText)'))
    }
    if (TAP === 'contract') {
      await openRoute(page, server, 'pages/myCustomer/myCustomer')
      const row = page.locator('.page-host[data-route="pages/myCustomer/myCustomer"] .customer-item').first()
      await row.waitFor()
      await settle(page)
      await row.click()
      await settle(page)
      await onTop().getByRole('button', { name: '更多' }).click()
      return await tap(
        page.getByRole('button', { name: '录入合同', exact: true }),
        host('pages/enterContractInformation/enterContractInformation', `/合同日期/.test(host.innerText) && host.querySelector('input').value !== ''`),
      )
    }
    await openRoute(page, server, 'pages/index/index')
    await page.getByText('在线课堂').waitFor()
    await settle(page)
    if (TAP === 'charts') {
      await tab('我的').click()
      await settle(page)
      return await tap(onTop().getByText('平台报表', { exact: true }), host('pages/charts/charts', `/\\d元/.test(host.innerText)`))
    }
    if (TAP === 'circle') {
      await tab('我的').click()
      await settle(page)
      return await tap(onTop().getByText('蓝莓圈', { exact: true }), host('pages/circle/circle', `!!host.querySelector('img[width]')`))
    }
    const marketing = 'pages/marketing/marketing'
    if (TABS[TAP]) {
      const [route, text] = TABS[TAP]
      return await tap(tab(TAP), host(route, `/${text}/.test(host.innerText)`))
    }
    if (TAP === 'marketing') return await tap(tab('营销赋能'), host(marketing, `!!host.querySelector('.pic-list__title')`))
    if (TAP === 'mall') return await tap(tab('社交电商'), host('pages/socialMall/socialMall', `!!host.querySelector('.feature .heading__title')?.textContent`))
    await tab('营销赋能').click()
    await settle(page)
    const [name, title] = TAP === 'article' ? ['图文', '.article__title'] : ['视频', '.video__title']
    return await tap(onTop().getByRole('tab', { name, exact: true }), host(marketing, `!!host.querySelector('${title}')`))
  } finally {
    await context.close()
  }
}

const browser = await launchBrowser()
try {
  const ab = process.env.TRACE_AB?.split(',')
  if (!ab) {
    const builds = Object.fromEntries((['APP_DIR', 'ADMIN_DIR'] as const).flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])))
    const server = await startServer(builds)
    await tapOnce(server, browser, true).finally(() => server.stop())
  } else {
    const servers = await Promise.all(ab.map((dir) => startServer({ [CONSOLE ? 'ADMIN_DIR' : 'APP_DIR']: dir })))
    const times: Timing[][] = ab.map(() => [])
    try {
      for (let i = 0; i < Number(process.env.TRACE_RUNS ?? 5); i++)
        for (const [k, server] of servers.entries()) times[k].push(await tapOnce(server, browser, false))
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
    for (const [k, dir] of ab.entries()) {
      const drawn = times[k].map((t) => t.drawn)
      const frame = times[k].map((t) => t.frame)
      console.log(`${dir}: drawn median ${Math.round(median(drawn))} ms of ${drawn.map(Math.round).join(', ')}`)
      console.log(`${' '.repeat(dir.length)}  frame began median ${Math.round(median(frame))} ms of ${frame.map(Math.round).join(', ')}`)
    }
  }
} finally {
  await browser.close()
}
