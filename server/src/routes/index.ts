/*
 * Gathers the call families built by the route modules into one array. Importing a module runs its
 * `defineFamily`, so each entry already holds its calls when the array is made.
 */
import type { Family } from './define.js'
import token from './token.js'
import upload from './common/upload.js'
import profile from './user/profile.js'
import msgCount from './apimsg/count.js'
import home from './common/home.js'
import articleList from './article/list.js'
import system from './user/system.js'
import follow from './user/follow.js'
import goodsCategory from './goods_category.js'
import goods from './goods.js'
import account from './user/account.js'
import smsCode from './common/sms.js'
import wechat from './common/wechat.js'
import articleInfo from './article/info.js'
import systemMessages from './user/messages.js'
import sandbox from './sandbox.js'
import logout from './user/logout.js'

/** Every call family the server answers. */
export const families: Family[] = [token, upload, profile, msgCount, home, articleList, system, follow, goodsCategory, goods]
// Runs while the module loads, so importers see these entries too; several share the name 'common'
// or 'user'.
families.push(account, smsCode, wechat, articleInfo, systemMessages, sandbox, logout)
