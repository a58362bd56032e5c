/** What the two choosers of the song form hand back when they close. */

export interface TypeModalClose {
  flag: false
  selectedIDList: string[]
  selectedSoloNameList: string[]
}

export interface SingerSubmit {
  flag: false
  selectedSingerIDList: string[]
  selectedSingerNameList: string[]
}

/** A singer chosen before the chooser opened, named as it was shown then. */
export interface ChosenSinger {
  ID: string
  Name: string
}

/** The singers a form's id and name lists name, pair by pair; a list whose halves disagree names none. */
export function chosenSingersOf(ids: string | undefined, names: string | undefined): ChosenSinger[] {
  const idList = (ids ?? '').split(',').filter((id) => id !== '')
  const nameList = (names ?? '').split(',')
  if (idList.length !== nameList.length) return idList.map((ID) => ({ ID, Name: '' }))
  return idList.map((ID, i) => ({ ID, Name: nameList[i] ?? '' }))
}
