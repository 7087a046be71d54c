import { topic } from '../calls/topic.js'
import { cartHandlers } from './cart.js'

/** The customer's cart. */
export default topic('cart', { ...cartHandlers })
