import { WITHDRAW_BANKS } from '@vessaro/rules'

export interface BankRecord {
  bankName: string
}

/** The banks offered for a withdrawal, in display order: those the service pays out to. */
export const bankcardList: readonly BankRecord[] = WITHDRAW_BANKS.map((bankName) => ({ bankName }))
