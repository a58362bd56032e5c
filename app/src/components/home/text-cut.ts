/**
 * Cuts a text to `n` UTF-16 units followed by "..." when it is longer; shorter texts stay whole.
 * Blocks of the recommend tab cut titles, names and singers to fixed lengths on arrival.
 */
export function cutText(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}...` : text
}
