// Collects a timeline of page loading in window.__log, one text line per event, each led by its
// time in ms since navigation start. Performance observers add paints, resources and long tasks,
// while an endless requestAnimationFrame loop watches the DOM. The selector to watch and optional
// extra CSS come from localStorage, so they must be stored before the page loads.
(function () {
  const sel = localStorage.getItem('__sel') || '.slide'
  const log = (window.__log = [])
  const t = () => Math.round(performance.now())
  new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push(`${Math.round(e.startTime)} LCP ${e.element && e.element.className} ${e.size} ${e.url} (at ${t()})`) }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push(`${Math.round(e.startTime)} ${e.name}`) }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push(`${Math.round(e.startTime)}-${Math.round(e.responseEnd)} res ${e.name.replace(location.origin, '').slice(0, 60)}`) }).observe({ type: 'resource', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) log.push(`${Math.round(e.startTime)} longtask ${Math.round(e.duration)}`) }).observe({ type: 'longtask', buffered: true })
  const css = localStorage.getItem('__css'); if (css) document.addEventListener('DOMContentLoaded', () => { const st = document.createElement('style'); st.textContent = css; document.head.append(st) })
  let last = ''
  let gone = false
  const frame = () => {
    const el = document.querySelector(sel)
    if (el) { const r = el.getBoundingClientRect(); const s = `${Math.round(r.width)}x${Math.round(r.height)}`; if (s !== last) { log.push(`${t()} raf ${sel} ${s}`); last = s } }
    if (document.querySelector('.home') && !window.__hs) { window.__hs = 1; log.push(`${t()} home in DOM`) }
    // The count starts at 1 and stops at 8, so seven frame lines follow, the first in the same
    // callback that found .home.
    if (window.__hs && window.__hs < 8) { window.__hs++; log.push(`${t()} frame`) }
    if (!document.getElementById('launch') && !gone && document.body) { gone = true; log.push(`${t()} launch gone`) }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()
