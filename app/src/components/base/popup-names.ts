import type { OverlayProps } from 'vant'

/**
 * A popup's shade closes it on a tap, and Vant gives the shade the button role with no name:
 * screen readers announce it by this one. Vant hands the record to the shade whole, so an
 * attribute passes along with the props its type lists.
 */
export const CLOSING_SHADE: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
