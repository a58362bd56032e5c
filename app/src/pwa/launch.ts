import './launch.css'

let done = false

/**
 * The launch image leaves once the first screen has been drawn: two frames after its code
 * rendered, so no blank page shows between them.
 */
export function firstScreenRendered(): void {
  if (done || typeof document === 'undefined') return
  done = true
  const launch = document.getElementById('launch')
  if (!launch) return
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      launch.classList.add('leaving')
      launch.addEventListener('transitionend', () => launch.remove(), { once: true })
      // Without a transition (reduced motion, a hidden tab) it goes anyway.
      setTimeout(() => launch.remove(), 400)
    }),
  )
}
