import { defineStore } from 'pinia'
import type { WithdrawForm } from './withdraw-checks'

/**
 * The checked account form, handed from the form to the submit screen in memory:
 * a card number has no place in a page address or on the phone's storage.
 */
export const useWithdrawDraft = defineStore('withdrawDraft', {
  state: () => ({ form: null as WithdrawForm | null }),
  actions: {
    keep(form: WithdrawForm) {
      this.form = { ...form }
    },
    clear() {
      this.form = null
    },
  },
})
