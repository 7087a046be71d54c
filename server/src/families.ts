import type { FastifyPluginAsync } from 'fastify'
import token from './token/index.js'
import user from './user/index.js'
import goods from './goods/index.js'
import goodsCategory from './goods_category/index.js'
import common from './common/index.js'
import article from './article/index.js'
import apimsg from './apimsg/index.js'
import sandbox from './sandbox/index.js'
import map from './map/index.js'
import coupon from './coupon/index.js'
import pay from './pay/index.js'

/** Every family of calls the server answers, one plugin each (folder = the path's first part). */
export const families: FastifyPluginAsync[] = [token, user, goods, goodsCategory, common, article, apimsg, pay, sandbox, map, coupon]
