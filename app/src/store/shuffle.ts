/** A shuffled copy of the list; every order is equally likely (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = list.slice()
  for (let a = 0; a < copy.length; a++) {
    const i = Math.floor(random() * (a + 1))
    const held = copy[a]
    copy[a] = copy[i]
    copy[i] = held
  }
  return copy
}
