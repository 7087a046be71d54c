import { topic } from '../calls/topic.js'
import { wallet } from './wallet.js'

/** The wallet: recharges of the balance (paid through a provider) and withdrawals from it. */
export default topic('wallet', { ...wallet })
