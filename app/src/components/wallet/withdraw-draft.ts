import { reactive } from 'vue'
import type { WithdrawForm } from './withdraw-checks'

/**
 * The checked account form, handed from the form to the submit screen in memory only:
 * a card number has no place in a page address or on the phone's storage.
 */
const draft = reactive<{ form: WithdrawForm | null }>({ form: null })

/** The kept form, or null; reactive, so a computed that reads it follows keep and clear. */
export function withdrawDraft(): Readonly<WithdrawForm> | null {
  return draft.form
}

export function keepWithdrawDraft(form: WithdrawForm): void {
  draft.form = { ...form }
}

/** After a successful withdrawal the card number is not kept any longer. */
export function clearWithdrawDraft(): void {
  draft.form = null
}
