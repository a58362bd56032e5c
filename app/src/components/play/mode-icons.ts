/** The picture of each play mode. */
export const MODE_ICONS: Record<number, string> = {
  1: '/static/images/play/mode-single.svg',
  2: '/static/images/play/mode-list.svg',
  3: '/static/images/play/mode-random.svg',
}
