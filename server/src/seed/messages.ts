import type { Seeder } from './index.js'

/** The shop's earlier system messages to the demo customer, oldest first; the customer has read all but the last. */
const EARLIER: { title: string; content: string; daysAgo: number }[] = [
  { title: '账户安全提醒', content: '请勿向任何人透露验证码和支付密码，Tavrio工作人员不会向您索要。', daysAgo: 29 },
  { title: '新人礼包已到账', content: '新人专享优惠券已发放至“我的优惠券”，下单时即可使用。', daysAgo: 28 },
  { title: '配送范围扩大', content: 'Tavrio配送范围新增宝安区、龙华区，更多小区可享30分钟送达。', daysAgo: 24 },
  { title: '积分规则说明', content: '每消费1元可得1积分，积分可在下单时抵扣现金，每日签到还可额外领取积分。', daysAgo: 21 },
  { title: '隐私政策更新', content: '我们更新了《隐私政策》，进一步说明了个人信息的收集与使用方式，详情可在“设置”中查看。', daysAgo: 18 },
  { title: '节假日配送安排', content: '法定节假日期间照常配送，节日当天订单较多，配送时间可能略有延迟，敬请谅解。', daysAgo: 14 },
  { title: '支付方式升级', content: '现已支持余额、支付宝与微信支付，余额支付需设置6位支付密码。', daysAgo: 11 },
  { title: '售后服务说明', content: '收货后如有商品质量问题，可在订单详情中申请售后，上传照片后平台将在24小时内处理。', daysAgo: 8 },
  { title: '会员权益上新', content: '绿卡会员新增每月两张免运费券，开通会员即可领取。', daysAgo: 5 },
  { title: '周末鲜果特惠', content: '本周末进口水果限时特惠，车厘子、蓝莓低至7折，数量有限，先到先得。', daysAgo: 0.5 },
]

/**
 * More system messages of the demo customer, so that the list of system messages has more than
 * one page, some read and one new. A shop seeded before gets them once, beside its own.
 */
const messages: Seeder = {
  name: 'messages',
  async run({ db, settings, now }) {
    if (!settings.demoMobile) return
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
    if (!demo) return
    await db
      .insertInto('messages')
      .values(
        EARLIER.map((m, i) => ({
          user_id: demo.id,
          kind: 'system',
          title: m.title,
          content: m.content,
          is_read: i === EARLIER.length - 1 ? 0 : 1,
          created_at: Math.round(now - m.daysAgo * 86400),
        })),
      )
      .execute()
  },
}
export default messages
