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
