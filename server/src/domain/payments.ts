import type { PayType } from '@vessaro/rules'
import type { Config } from '../config'

/** A new order awaiting payment, as a payment provider is handed it. */
export interface PaymentRequest {
  OrderID: number
  BuyerID: number
  /** What the buyer pays, in fen. */
  AmountFen: number
  /** The track's title, for the provider's payment page. */
  Title: string
  /** The buyer's choice in the client. */
  PayType: PayType
}

/**
 * The one place money comes in. `placeOrder` stores the order awaiting payment and, after it is
 * committed, calls `requestPayment`; the provider takes the money its own way and, once it knows,
 * calls `settleOrder` (paid: the publisher is credited) or `cancelOrders` (abandoned). Only the
 * demo provider settles inside the order's own transaction (`paysAtOnce`), with no money taken.
 */
export interface PaymentProvider {
  /** Shown at start and to the client; `demo` providers make the client show "演示模式". */
  readonly name: string
  readonly demo: boolean
  /** The order counts as paid the moment it is placed. */
  readonly paysAtOnce: boolean
  requestPayment(order: PaymentRequest): Promise<void>
}

/** PAYMENT_MODE=instant: every order is paid at once and no money moves. For demonstrations only. */
export const instantPayments: PaymentProvider = {
  name: 'instant',
  demo: true,
  paysAtOnce: true,
  async requestPayment() {},
}

/**
 * PAYMENT_MODE=manual: orders wait until an operator confirms the money arrived
 * (`npm run review -- settle-order <id>`, which calls `settleOrder`).
 */
export const manualPayments: PaymentProvider = {
  name: 'manual',
  demo: false,
  paysAtOnce: false,
  async requestPayment() {},
}

export function paymentProviderFor(config: Pick<Config, 'paymentMode'>): PaymentProvider {
  return config.paymentMode === 'instant' ? instantPayments : manualPayments
}
