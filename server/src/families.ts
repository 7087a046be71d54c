import type { FastifyPluginAsync } from 'fastify'
import token from './token/index.js'
import accounts from './accounts/index.js'
import wechat from './wechat/index.js'
import profile from './profile/index.js'
import messages from './messages/index.js'
import system from './system/index.js'
import follow from './follow/index.js'
import feedback from './feedback/index.js'
import home from './home/index.js'
import category from './category/index.js'
import goods from './goods/index.js'
import cart from './cart/index.js'
import checkout from './checkout/index.js'
import article from './article/index.js'
import upload from './upload/index.js'
import sandbox from './sandbox/index.js'
import address from './address/index.js'
import map from './map/index.js'
import coupons from './coupons/index.js'
import order from './order/index.js'
import pay from './pay/index.js'
import statements from './statements/index.js'
import checkin from './checkin/index.js'
import invites from './invites/index.js'
import complaints from './complaints/index.js'
import wallet from './wallet/index.js'
import membership from './membership/index.js'
import community from './community/index.js'
import poster from './poster/index.js'
import chat from './chat/index.js'

/**
 * Every topic the server answers, one plugin each: the folder of a topic is named after its
 * module in `contract/src/` and answers every call of that module.
 */
export const topics: FastifyPluginAsync[] = [
  token,
  accounts,
  wechat,
  profile,
  messages,
  system,
  follow,
  feedback,
  home,
  category,
  goods,
  cart,
  checkout,
  article,
  upload,
  sandbox,
  address,
  map,
  coupons,
  order,
  pay,
  statements,
  checkin,
  invites,
  complaints,
  wallet,
  membership,
  community,
  poster,
  chat,
]
