/** A withdrawal as a payout provider is asked to pay it out. */
export interface Payout {
  id: number
  /** 'alipay' | 'wxpay' */
  channel: string
  account: string
  account_name: string
  /** fen paid out: the amount less the fee */
  amount: number
}

/** What a payout provider answered: paid, with its own reference, or failed, with the reason. */
export type PayoutResult = { paid: true; ref: string } | { paid: false; reason: string }

/**
 * Pays withdrawals out to Alipay or WeChat accounts. A shop without one (outside sandbox mode)
 * decides its withdrawals by hand (`npm run shop`).
 */
export interface PayoutProvider {
  name: string
  /** seconds after a withdrawal was asked for that it is handed to the provider */
  delaySeconds: number
  payOut(payout: Payout): Promise<PayoutResult>
}

export const SANDBOX_PAYOUT_FAILED = '收款账户不可用'

/**
 * The sandbox's payout provider: pays every withdrawal out a few seconds after it was asked for,
 * except to the configured failing test account, for which it fails.
 */
export function sandboxPayouts(settings: { sandboxPayoutSeconds: number; payoutFailAccount: string }): PayoutProvider {
  return {
    name: 'sandbox',
    delaySeconds: settings.sandboxPayoutSeconds,
    async payOut(p) {
      if (settings.payoutFailAccount && p.account.trim().toLowerCase() === settings.payoutFailAccount.toLowerCase()) {
        return { paid: false, reason: SANDBOX_PAYOUT_FAILED }
      }
      return { paid: true, ref: `SBX-PO-${p.id}` }
    },
  }
}

/** The payout provider of a shop: the sandbox's in sandbox mode (unless its delay is 0), none otherwise. */
export function payoutProvider(settings: {
  sandbox: boolean
  sandboxPayoutSeconds: number
  payoutFailAccount: string
}): PayoutProvider | null {
  return settings.sandbox && settings.sandboxPayoutSeconds > 0 ? sandboxPayouts(settings) : null
}
