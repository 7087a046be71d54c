import { topic } from '../calls/topic.js'
import { centre } from './centre.js'
import { coupons } from './held.js'

/** The customer's coupons, and the coupon centre: the shop's offers and claiming them. */
export default topic('coupons', { ...coupons, ...centre })
