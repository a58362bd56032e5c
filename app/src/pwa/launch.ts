import './launch.css'

let done = false
let drawn = false
const waiting: (() => void)[] = []

function drawnNow(): void {
  drawn = true
  for (const fn of waiting.splice(0)) fn()
}

/** Runs `fn` once the first screen has been drawn (at once if it has). */
export function afterFirstScreen(fn: () => void): void {
  if (drawn) fn()
  else waiting.push(fn)
}

/**
 * The launch image leaves once the first screen has been drawn: two frames after its code
 * rendered, so no blank page shows between them.
 */
export function firstScreenRendered(): void {
  if (done || typeof document === 'undefined') return
  done = true
  const launch = document.getElementById('launch')
  if (!launch) {
    drawnNow()
    return
  }
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      drawnNow()
      launch.classList.add('leaving')
      launch.addEventListener('transitionend', () => launch.remove(), { once: true })
      // Without a transition (reduced motion, a hidden tab) it goes anyway.
      setTimeout(() => launch.remove(), 400)
    }),
  )
}
