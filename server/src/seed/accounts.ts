/*
 * Seeds the shop's fixed pages into the articles table: one picture is drawn and stored, five HTML
 * texts are built, and a single insert writes them. The text functions are pure string builders
 * that join blocks made by section and splice in the operator's name, hotline and email from
 * shared constants, so a changed contact detail reaches the pages that use it. The run method has
 * to store the picture before it builds the About text, because that text embeds the returned
 * path. Ages are given in days and turned into creation times relative to the run's clock.
 */
import type { Seeder } from './index.js'
import { storeArt } from '../lib/art.js'

/**
 * In seconds, so the run's now has to be in seconds too: a page 60 days old is dated 60 * 86400 =
 * 5,184,000 before it.
 */
const DAY = 24 * 3600
/** The shop's own texts (About, the agreements) are kept apart from the notices (category 8). */
const PAGES_CATEGORY = 1
const OPERATOR = 'Tavrio（深圳）科技有限公司'
/**
 * The catalogue seeder writes the same number into the shop_mobile setting from its own literal,
 * so a new hotline has to be changed in both places.
 */
const HOTLINE = '400-820-1717'
const EMAIL = 'service@tavrio.cn'

/**
 * The storefront is drawn around its own origin and moved as a group by translate(455 80), which
 * leaves the left side free for the two text lines that start near x = 52.
 */
function aboutArt(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="ab" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#ea6b15"/></linearGradient></defs>
<rect width="750" height="360" rx="24" fill="url(#ab)"/>
<circle cx="650" cy="60" r="140" fill="#fff" opacity=".1"/>
<circle cx="90" cy="330" r="90" fill="#fff" opacity=".08"/>
<g transform="translate(455 80)">
<path d="M0 60h220v150H0z" fill="#fff"/>
<path d="M-14 60l30-52h188l30 52z" fill="#fff3e8"/>
<path d="M-14 60h248v22c0 12-10 22-22 22s-22-10-22-22c0 12-10 22-22 22s-22-10-22-22c0 12-10 22-22 22s-22-10-22-22c0 12-10 22-22 22s-22-10-22-22c0 12-10 22-22 22s-22-10-22-22c0 12-10 22-22 22S-14 94-14 82z" fill="#4caf50"/>
<rect x="26" y="126" width="70" height="84" rx="6" fill="#ffe2c8"/>
<rect x="120" y="126" width="76" height="50" rx="6" fill="#e8f5e9"/>
<circle cx="140" cy="150" r="12" fill="#ff7043"/><circle cx="168" cy="152" r="12" fill="#8bc34a"/>
</g>
<text x="52" y="150" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="60" font-weight="800" fill="#fff">Tavrio生鲜</text>
<text x="54" y="206" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="28" fill="#fff" opacity=".92">新鲜食材 · 最快30分钟送到家</text>
</svg>`
}

/**
 * Title and paragraphs go into the HTML unescaped, which is what lets callers pass strong tags;
 * text from outside would have to be escaped before it gets here. With no paragraphs the result is
 * the bare heading.
 */
function section(title: string, ...paragraphs: string[]): string {
  return `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`
}

/**
 * The path goes into the src attribute as it is, so it must not contain a double quote.
 */
function aboutUs(picture: string): string {
  return [
    `<p><img src="${picture}" alt="Tavrio生鲜"></p>`,
    `<p>Tavrio生鲜是一家专注社区生鲜到家服务的线上超市，为您提供新鲜蔬果、肉禽蛋奶、粮油调味、休闲零食及日用百货等近千种商品，下单后最快30分钟送货上门。</p>`,
    section(
      '我们的坚持',
      '<strong>产地直采：</strong>与全国200余家合作基地和品牌方建立直供关系，减少中间环节，让好食材以更实在的价格到您手中。',
      '<strong>全程冷链：</strong>冷藏、冷冻商品从仓库到您家门口全程温控，保证每一份食材的新鲜。',
      '<strong>品质把关：</strong>每批次商品均经过入库抽检，坏果、少称、临期问题支持一键售后，极速退款。',
    ),
    section('会员服务', '开通Tavrio会员即可享受全场会员价、专属优惠券和会员日福利。更多权益请在“我的-开通会员”中查看。'),
    section('联系我们', `客服热线：${HOTLINE}（每日 8:00-22:00）`, `客服邮箱：${EMAIL}`, '公司地址：广东省深圳市南山区科技园科发路8号'),
  ].join('')
}

/**
 * Clause numbers are typed into the strings, so inserting a clause means renumbering the ones
 * after it by hand.
 */
function registrationAgreement(): string {
  return [
    `<p>欢迎您注册成为Tavrio生鲜用户！在注册前，请您仔细阅读本协议的全部内容。您点击“注册”即表示您已阅读、理解并同意本协议。</p>`,
    section(
      '一、账号注册',
      '1. 您应当使用本人实名登记的手机号码注册，并通过短信验证码完成验证。一个手机号码仅可注册一个账号。',
      '2. 您应妥善保管账号和密码，不得将账号出借、转让或出售给他人。因您保管不善造成的损失由您自行承担。',
    ),
    section(
      '二、账号使用',
      '1. 您不得利用账号从事任何违法违规活动，不得恶意下单、恶意退款或以其他方式扰乱平台经营秩序。',
      '2. 如发现账号被他人盗用，请立即修改密码并联系客服，我们将协助您处理。',
    ),
    section('三、账号注销', '您可在“我的-设置-注销账号”中申请注销。注销后账号内的余额、积分、优惠券等权益将无法恢复，请谨慎操作。'),
    section('四、其他', `本协议由${OPERATOR}负责解释。如有疑问，请致电客服热线 ${HOTLINE}。`),
  ].join('')
}

function membershipAgreement(): string {
  return [
    `<p>本协议是您与${OPERATOR}之间关于Tavrio会员服务的约定。您开通会员即视为同意本协议全部条款。</p>`,
    section(
      '一、会员权益',
      '1. 会员有效期内，您购买标有会员价的商品时可按会员价结算。',
      '2. 会员可领取会员专享优惠券，参加每周五会员日活动。',
      '3. 具体权益以开通页面展示为准，平台可能根据经营情况对权益进行调整，并会提前在App内公告。',
    ),
    section(
      '二、费用与有效期',
      '1. 会员费用以开通页面显示的价格为准，可使用余额、支付宝或微信支付。',
      '2. 会员有效期自开通成功之时起计算，到期后未续费的，会员权益自动停止。',
    ),
    section('三、退款说明', '会员服务属于虚拟服务，开通成功后不支持退款。如因系统原因重复扣费，请联系客服为您办理退款。'),
    section(
      '四、使用限制',
      '会员权益仅限本人账号使用，不得转让或用于商业转售。如发现以牟利为目的的异常购买行为，平台有权取消相关订单并终止会员服务。',
    ),
  ].join('')
}

/**
 * Limits such as the 24 hours for a claim are plain text read from no setting. The fresh goods'
 * purchase notice in the catalogue seeder states the same limit, so the two should change
 * together.
 */
function userAgreement(): string {
  return [
    `<p>《Tavrio用户服务协议》（以下简称“本协议”）是您与${OPERATOR}（以下简称“我们”）之间就使用Tavrio生鲜App及相关服务所订立的协议。请您在注册前仔细阅读，<strong>特别是加粗的免除或限制责任的条款</strong>。</p>`,
    section(
      '一、服务内容',
      '我们通过Tavrio生鲜App为您提供商品浏览、在线下单、支付、配送到家、售后及社区分享等服务。配送范围和时效以下单页面展示为准。',
    ),
    section(
      '二、订单与支付',
      '1. 商品价格、库存以您提交订单时页面显示为准。订单提交成功后，请在规定时间内完成支付，超时未支付的订单将自动取消。',
      '2. 您可使用账户余额、支付宝或微信支付付款。使用余额支付需验证您设置的6位支付密码，<strong>请勿将支付密码告知他人</strong>。',
    ),
    section(
      '三、配送与签收',
      '1. 请您准确填写收货地址和联系电话。因地址错误或无法联系导致的配送失败，我们将与您协商再次配送或取消订单。',
      '2. 签收时请当面检查商品，如有破损、变质或数量不符，可拒收或在签收后24小时内申请售后。',
    ),
    section(
      '四、售后服务',
      '生鲜商品出现质量问题的，您可在订单详情中上传照片申请售后，审核通过后退款将原路退回。非质量问题的生鲜商品不支持无理由退货。',
    ),
    section(
      '五、用户行为规范',
      '您在社区发布的内容应真实、合法，不得包含违法、侵权、广告或令人不适的信息。我们有权对违规内容进行删除处理。',
    ),
    section(
      '六、责任限制',
      '<strong>因不可抗力（如极端天气、疫情管控、交通管制）导致配送延迟或无法配送的，我们将及时通知您并协助处理，但不承担由此产生的间接损失。</strong>',
    ),
    section(
      '七、协议修改与联系方式',
      '我们可能适时修改本协议，修改后的协议将在App内公布。如您继续使用我们的服务，即视为接受修改后的协议。',
      `如对本协议有任何疑问，请联系客服：${HOTLINE}，或发送邮件至 ${EMAIL}。`,
    ),
  ].join('')
}

function privacyPolicy(): string {
  return [
    `<p>${OPERATOR}深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的信息。</p>`,
    section(
      '一、我们收集的信息',
      '1. <strong>账号信息：</strong>注册和登录时您提供的手机号码；使用微信登录时，经您授权获取的微信昵称、头像。',
      '2. <strong>订单信息：</strong>收货人姓名、电话、收货地址、订单商品及支付状态，用于为您完成配送和售后。',
      '3. <strong>位置信息：</strong>经您授权后获取的大致位置，用于推荐附近可配送的门店和商品。您可随时在系统设置中关闭。',
      '4. <strong>设备信息：</strong>设备型号、系统版本和设备标识，用于保障账号安全和改进服务。',
    ),
    section(
      '二、信息的使用',
      '我们仅在本政策所述目的范围内使用您的信息：完成交易与配送、提供客服与售后、保障账号与交易安全、在您同意的前提下向您推送优惠信息。',
    ),
    section(
      '三、信息的共享',
      '除以下情形外，我们不会向第三方提供您的个人信息：1. 获得您的明确同意；2. 为完成配送，向配送人员提供收货信息；3. 为完成支付，向支付机构提供必要的订单信息；4. 法律法规要求的情形。',
    ),
    section(
      '四、信息的存储与保护',
      '您的信息存储于中华人民共和国境内的服务器。登录密码和支付密码经不可逆加密后存储，任何人（包括我们的工作人员）都无法查看您的密码原文。',
    ),
    section(
      '五、您的权利',
      '您可以在App内查询、更正您的个人资料，修改登录密码和支付密码，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。',
    ),
    section(
      '六、联系我们',
      `如您对本政策有任何疑问、意见或投诉，请通过客服热线 ${HOTLINE} 或邮箱 ${EMAIL} 与我们联系，我们将在15个工作日内答复。`,
    ),
  ].join('')
}

/** The shop's own texts: About, the registration, membership and user agreements and the privacy policy. */
const accounts: Seeder = {
  name: 'accounts',
  async run({ db, pictures, now }) {
    const picture = await storeArt(pictures, 'seed/article/about.svg', aboutArt())
    // The ids are fixed, and the catalogue seeder's notices go into the same table with fixed ids
    // too, so a new page needs an id that neither list uses. Pages without a picture store an
    // empty img.
    const articles = [
      { id: 1, title: '关于我们', content: aboutUs(picture), img: picture, daysAgo: 180 },
      { id: 18, title: 'Tavrio用户注册协议', content: registrationAgreement(), img: '', daysAgo: 180 },
      { id: 36, title: 'Tavrio会员服务协议', content: membershipAgreement(), img: '', daysAgo: 90 },
      { id: 41, title: 'Tavrio用户服务协议', content: userAgreement(), img: '', daysAgo: 60 },
      { id: 42, title: 'Tavrio隐私政策', content: privacyPolicy(), img: '', daysAgo: 60 },
    ]
    // One statement inserts the five rows, so they arrive together or not at all. It has no
    // conflict clause and therefore expects a table that does not hold these ids yet.
    await db
      .insertInto('articles')
      .values(
        articles.map((a) => ({
          id: a.id,
          category_id: PAGES_CATEGORY,
          title: a.title,
          content: a.content,
          img: a.img,
          grade: 1,
          is_recommend: 0,
          created_at: now - a.daysAgo * DAY,
        })),
      )
      .execute()
  },
}
export default accounts
