/** The home screen's code; the start screen fetches it early, during its countdown. */
export const loadHome = () => import('./index.vue')
