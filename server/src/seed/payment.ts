import type { Seeder } from './index.js'
import { avatarArt, storeArt } from '../lib/art.js'
import { PAYMENT_METHODS } from '../domain/payments/methods.js'

/** The icons of the payment methods: a round badge with the method's character. */
const payment: Seeder = {
  name: 'payment',
  async run({ pictures }) {
    for (const m of PAYMENT_METHODS) await storeArt(pictures, m.ext_icon, avatarArt({ initial: m.glyph, hue: m.hue }))
  },
}
export default payment
