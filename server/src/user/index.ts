import { family } from '../calls/family.js'
import { account } from './account.js'
import { address } from './address.js'
import { coupons } from './coupons.js'
import { feedback } from './feedback.js'
import { follow } from './follow.js'
import { logout } from './logout.js'
import { messages } from './messages.js'
import { profile } from './profile.js'
import { system } from './system.js'
import { money } from './money.js'

import { checkin } from './checkin.js'
import { closing } from './closing.js'
import { complaints } from './complaints.js'
import { invites } from './invites.js'
import { statements } from './statements.js'

/** The customer's account, profile, addresses, coupons, money, points, favourites, history, feedback and messages, and the shop's own details. */
export default family('user', {
  ...account,
  ...address,
  ...coupons,
  ...feedback,
  ...logout,
  ...follow,
  ...messages,
  ...profile,
  ...system,
  ...checkin,
  ...closing,
  ...complaints,
  ...invites,
  ...statements,
  ...money,
})
