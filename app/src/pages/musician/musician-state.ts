/** What the button over the first picture does for an application state. */
export type MusicianAction = 'join' | 'review' | 'song-auth'

export interface MusicianButton {
  picture: string
  label: string
  action: MusicianAction
}

const APPLY: MusicianButton = { picture: '/static/images/musician/btn-apply.svg', label: '立即入驻', action: 'join' }

const BUTTONS: Readonly<Record<string, MusicianButton>> = {
  未申请: APPLY,
  申请中: { picture: '/static/images/musician/btn-review.svg', label: '审核中', action: 'review' },
  未通过: APPLY,
  已通过: { picture: '/static/images/musician/btn-auth.svg', label: '歌曲授权', action: 'song-auth' },
}

/** The button of a state; none before the state is known or for a state the app does not know. */
export function musicianButton(state: string): MusicianButton | null {
  return Object.prototype.hasOwnProperty.call(BUTTONS, state) ? BUTTONS[state] : null
}

export const REJECTED_NOTICE = '入驻申请未通过，请重新提交入驻申请'

/** Stored once the user has closed the acceptance popup by its close mark. */
export const AUTH_MODAL_KEY = 'showAuthModal'
