/**
 * How long a tap takes to show what it opens, as the page sees it: scripts evaluated in the page
 * (strings, so that none of the runner's helpers reach it).
 *
 * Two ends: the start of the frame that shows it (the time its rAF is given), and the end of that
 * frame's drawing on the page's thread. A page drawn whole in the tap's own task shows in the frame
 * after the tap, whose start time comes before that task's work: only the second end counts it. The
 * second is the long animation frame holding the rAF (a frame of over 50 ms), else the first task
 * after the frame.
 */

/** Notes the next click's time (and a `tap` mark) and starts keeping the long animation frames. */
export const watchTapScript = `window.__tapAt = undefined; performance.clearMarks();
  addEventListener('click', (e) => { window.__tapAt = e.timeStamp; performance.mark('tap') }, { capture: true, once: true });
  window.__frames = []; new PerformanceObserver((l) => window.__frames.push(...l.getEntries())).observe({ type: 'long-animation-frame' })`

/**
 * A promise, evaluated in the page after `watchTapScript`, of [ms to the frame's start, ms to its
 * drawn end] from the click to the first frame in which `done` (an expression) holds; it marks
 * `painted` at the second. It fails after `limitMs`, naming `what`.
 */
export const paintedScript = (done: string, what = 'the page', limitMs = 20000) => `new Promise((resolve, reject) => {
  const give = setTimeout(() => reject(new Error(${JSON.stringify(what)} + ' was not shown')), ${limitMs})
  const frame = (now) => {
    if (window.__tapAt !== undefined && (${done})) {
      clearTimeout(give)
      const inside = performance.now()
      const after = new MessageChannel()
      after.port1.onmessage = () => {
        const next = performance.now()
        performance.mark('painted')
        setTimeout(() => {
          const long = window.__frames.find((f) => f.renderStart <= inside && inside <= f.startTime + f.duration)
          resolve([Math.max(0, now - window.__tapAt), (long ? long.startTime + long.duration : next) - window.__tapAt])
        }, 200)
      }
      after.port2.postMessage(0)
    } else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`
