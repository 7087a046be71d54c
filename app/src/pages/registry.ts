/*
 * Holds the app's page table: which address shows which title, controller and view. Controllers
 * and views are given as functions that import their module, so a screen's code is fetched when
 * its function is called and not when this table loads. Screens still to be built share one
 * placeholder pair through soon. The tab list and the lookup by path are both derived from the
 * table, so a page is added, moved or removed in one place.
 */
import type { PageEntry } from '../page'

/**
 * Passed on so that users of the table can take the entry type from here too; as a type it leaves
 * nothing at run time.
 */
export type { PageEntry }

/**
 * One loader for all placeholder entries. The module itself is evaluated once, because repeated
 * imports of the same module give the same instance.
 */
const comingSoon = () => import('./public/comingSoon')
const comingSoonView = () => import('./public/comingSoon.vue')

/** A screen that a later release builds: shows its title and "敬请期待". */
function soon(path: string, title: string, extra: Partial<PageEntry> = {}): PageEntry {
  // extra is spread last, so it adds flags and would also win over the four fields before it. For
  // example, the eat entry passes tab and pullRefresh and comes out as a placeholder that is a tab
  // as well.
  return { path, title, controller: comingSoon, view: comingSoonView, ...extra }
}

/** Every page of the app, in the registered order; the first is the entry page and the first tab. */
export const pages: PageEntry[] = [
  {
    path: '/pages/index/index',
    title: '首页',
    // The module path is written out as a literal because bundlers resolve dynamic imports at
    // build time; it cannot be put together from the entry's path at run time.
    controller: () => import('./index/index'),
    view: () => import('./index/index.vue'),
    tab: true,
    pullRefresh: true,
  },
  { path: '/pages/index/cate', title: '分类', controller: () => import('./index/cate'), view: () => import('./index/cate.vue'), tab: true },
  { path: '/pages/user/zhuxiao', title: '注销账号', controller: () => import('./user/zhuxiao'), view: () => import('./user/zhuxiao.vue') },
  soon('/pages/goods/eat_search', '搜索菜谱'),
  soon('/pages/user/buy_menber', '开通会员'),
  soon('/pages/index/eat', '吃什么', { tab: true, pullRefresh: true }),
  {
    path: '/pages/public/bind_tel',
    title: '绑定手机',
    controller: () => import('./public/bind_tel'),
    view: () => import('./public/bind_tel.vue'),
  },
  {
    path: '/pages/public/vip_xieyi',
    title: '会员服务协议',
    // This page's controller sets the same text as its heading, so a change of wording has to be
    // made in both places.
    controller: () => import('./public/vip_xieyi'),
    view: () => import('./public/vip_xieyi.vue'),
  },
  soon('/pages/goods/eat_detail', '菜谱详情'),
  soon('/pages/user/my_fabu', '我的点赞'),
  {
    path: '/pages/index/car',
    title: '购物车',
    controller: () => import('./index/car'),
    view: () => import('./index/car.vue'),
    tab: true,
    pullRefresh: true,
  },
  {
    path: '/pages/user/user',
    title: '我的',
    controller: () => import('./user/user'),
    view: () => import('./user/user.vue'),
    tab: true,
    pullRefresh: true,
  },
  {
    path: '/pages/user/community',
    title: '社区',
    // This controller and view also serve community_detail, comment_detail and fabu_tiezi. A
    // change to either module therefore reaches four addresses, and file names cannot be derived
    // from page paths in general.
    controller: () => import('./user/community'),
    view: () => import('./user/community.vue'),
  },
  {
    path: '/pages/user/community_detail',
    title: '帖子详情',
    controller: () => import('./user/community'),
    view: () => import('./user/community.vue'),
  },
  {
    path: '/pages/user/comment_detail',
    title: '评论详情',
    controller: () => import('./user/community'),
    view: () => import('./user/community.vue'),
  },
  { path: '/pages/user/tousu', title: '投诉', controller: () => import('./user/tousu'), view: () => import('./user/tousu.vue') },
  {
    path: '/pages/user/select_goods',
    title: '买过的商品',
    controller: () => import('./user/select_goods'),
    view: () => import('./user/select_goods.vue'),
  },
  {
    path: '/pages/user/fabu_tiezi',
    title: '发布帖子',
    // Publishing a post has its own address and title but no module of its own; it loads the
    // community pair.
    controller: () => import('./user/community'),
    view: () => import('./user/community.vue'),
  },
  soon('/pages/user/share1', '推广海报'),
  {
    path: '/pages/goods/goods_list',
    title: '商品列表',
    controller: () => import('./goods/goods_list'),
    view: () => import('./goods/goods_list.vue'),
  },
  { path: '/pages/user/set', title: '系统设置', controller: () => import('./user/set'), view: () => import('./user/set.vue') },
  { path: '/pages/user/kefu', title: '客服电话', controller: () => import('./user/kefu'), view: () => import('./user/kefu.vue') },
  soon('/pages/notice/gg_list', '公告'),
  { path: '/pages/goods/search', title: '搜索', controller: () => import('./goods/search'), view: () => import('./goods/search.vue') },
  {
    path: '/pages/user/userinfo',
    title: '个人信息',
    controller: () => import('./user/userinfo'),
    view: () => import('./user/userinfo.vue'),
  },
  { path: '/pages/user/about', title: '关于我们', controller: () => import('./user/about'), view: () => import('./user/about.vue') },
  {
    path: '/pages/user/modifyPhone',
    title: '修改登录密码',
    // Go by the title here: despite its path, this is the login password screen. The payment
    // password has its own entry, modifyPass.
    controller: () => import('./user/modifyPhone'),
    view: () => import('./user/modifyPhone.vue'),
  },
  { path: '/pages/public/login', title: '登录', controller: () => import('./public/login'), view: () => import('./public/login.vue') },
  {
    path: '/pages/public/codeLogin',
    title: '验证码登录',
    controller: () => import('./public/codeLogin'),
    view: () => import('./public/codeLogin.vue'),
  },
  {
    path: '/pages/public/register',
    title: '注册',
    controller: () => import('./public/register'),
    view: () => import('./public/register.vue'),
  },
  { path: '/pages/public/xieyi', title: '详情', controller: () => import('./public/xieyi'), view: () => import('./public/xieyi.vue') },
  {
    path: '/pages/public/forget',
    title: '忘记密码',
    controller: () => import('./public/forget'),
    view: () => import('./public/forget.vue'),
  },
  {
    path: '/pages/user/coupon',
    title: '优惠券',
    // Three entries carry this same title, under user/coupon, goods/coupon and goods/all_coupons,
    // each with its own modules. Titles are therefore no key to a page; only the path is.
    controller: () => import('./user/coupon'),
    view: () => import('./user/coupon.vue'),
  },
  { path: '/pages/user/history', title: '足迹', controller: () => import('./user/history'), view: () => import('./user/history.vue') },
  { path: '/pages/user/collect', title: '我的关注', controller: () => import('./user/collect'), view: () => import('./user/collect.vue') },
  {
    path: '/pages/user/address',
    title: '收货地址',
    controller: () => import('./user/address'),
    view: () => import('./user/address.vue'),
  },
  {
    path: '/pages/goods/search_List',
    title: '搜索结果',
    // The capital L belongs to both the path and the file name. Lookup compares case, so
    // '/pages/goods/search_list' would not find this entry.
    controller: () => import('./goods/search_List'),
    view: () => import('./goods/search_List.vue'),
  },
  {
    path: '/pages/user/addressAdd',
    title: '新增收货地址',
    controller: () => import('./user/addressAdd'),
    view: () => import('./user/addressAdd.vue'),
  },
  { path: '/pages/user/fankui', title: '意见反馈', controller: () => import('./user/fankui'), view: () => import('./user/fankui.vue') },
  { path: '/pages/goods/detail', title: '商品详情', controller: () => import('./goods/detail'), view: () => import('./goods/detail.vue') },
  {
    path: '/pages/goods/submit_order',
    title: '填写订单',
    controller: () => import('./goods/submit_order'),
    view: () => import('./goods/submit_order.vue'),
  },
  {
    path: '/pages/goods/pay_order',
    title: '支付订单',
    controller: () => import('./goods/pay_order'),
    view: () => import('./goods/pay_order.vue'),
  },
  soon('/pages/notice/msg', '消息中心'),
  soon('/pages/notice/order_msg', '订单消息'),
  soon('/pages/notice/system_msg', '系统消息'),
  soon('/pages/user/wallet', '我的钱包'),
  soon('/pages/user/tixian', '提现'),
  { path: '/pages/user/mingxi', title: '余额明细', controller: () => import('./user/mingxi'), view: () => import('./user/mingxi.vue') },
  soon('/pages/user/chongzhi', '充值'),
  {
    path: '/pages/user/order_list',
    title: '我的订单',
    // The one entry that asks for pullRefresh without being a tab, so neither flag may be taken to
    // imply the other; the cate tab is the opposite case.
    controller: () => import('./user/order_list'),
    view: () => import('./user/order_list.vue'),
    pullRefresh: true,
  },
  {
    path: '/pages/user/order_detail',
    title: '订单详情',
    controller: () => import('./user/order_detail'),
    view: () => import('./user/order_detail.vue'),
  },
  {
    path: '/pages/goods/shouhou',
    title: '申请退款/售后',
    controller: () => import('./goods/shouhou'),
    view: () => import('./goods/shouhou.vue'),
  },
  { path: '/pages/goods/comment', title: '评价', controller: () => import('./goods/comment'), view: () => import('./goods/comment.vue') },
  {
    path: '/pages/goods/coupon',
    title: '优惠券',
    controller: () => import('./goods/coupon'),
    view: () => import('./goods/coupon.vue'),
  },
  {
    path: '/pages/user/modifyPass',
    title: '支付密码',
    controller: () => import('./user/modifyPass'),
    view: () => import('./user/modifyPass.vue'),
  },
  {
    path: '/pages/goods/paySuccess',
    title: '支付成功',
    controller: () => import('./goods/paySuccess'),
    view: () => import('./goods/paySuccess.vue'),
  },
  { path: '/pages/user/share', title: '分享邀请', controller: () => import('./user/share'), view: () => import('./user/share.vue') },
  { path: '/pages/user/yongjin', title: '推广佣金', controller: () => import('./user/yongjin'), view: () => import('./user/yongjin.vue') },
  {
    path: '/pages/user/tuiguang',
    title: '我的推广',
    controller: () => import('./user/tuiguang'),
    view: () => import('./user/tuiguang.vue'),
  },
  {
    path: '/pages/public/webview',
    title: '',
    // The title is empty because the controller supplies one: first the host name of the link,
    // later a title passed on from the framed page.
    controller: () => import('./public/webview'),
    view: () => import('./public/webview.vue'),
    platformTitleBar: true,
  },
  {
    path: '/pages/goods/allComment',
    title: '全部评价',
    controller: () => import('./goods/allComment'),
    view: () => import('./goods/allComment.vue'),
  },
  {
    path: '/pages/public/chat',
    title: '在线客服',
    controller: () => import('./public/chat'),
    view: () => import('./public/chat.vue'),
    platformTitleBar: true,
  },
  { path: '/pages/public/noNet', title: '网络异常', controller: () => import('./public/noNet'), view: () => import('./public/noNet.vue') },
  {
    path: '/pages/goods/all_coupons',
    title: '优惠券',
    controller: () => import('./goods/all_coupons'),
    view: () => import('./goods/all_coupons.vue'),
  },
  { path: '/pages/user/qiandao', title: '每日签到', controller: () => import('./user/qiandao'), view: () => import('./user/qiandao.vue') },
  {
    path: '/pages/user/mingxi_jifen',
    title: '积分明细',
    controller: () => import('./user/mingxi_jifen'),
    view: () => import('./user/mingxi_jifen.vue'),
  },
  {
    path: '/pages/user/location_list',
    title: '选择地址',
    controller: () => import('./user/location_list'),
    view: () => import('./user/location_list.vue'),
    platformTitleBar: true,
  },
  {
    path: '/pages/user/address-search',
    title: '搜索地址',
    controller: () => import('./user/address-search'),
    view: () => import('./user/address-search.vue'),
    platformTitleBar: true,
  },
]

/**
 * Worked out once, when this module loads, and in table order: index, cate, eat, car, user. Moving
 * a tab's entry in the table moves it here too, and a flag changed later on an entry would not be
 * noticed.
 */
export const TAB_PATHS = pages.filter((p) => p.tab).map((p) => p.path)

/**
 * Gives undefined for an address that is not registered, so callers have to handle that case.
 */
export function findPage(path: string): PageEntry | undefined {
  // The match is exact, so the query must be cut off first: '/pages/public/xieyi' is found,
  // '/pages/public/xieyi?artId=41&type=gg' is not. If a path were entered twice, the earlier entry
  // would win and the later one could not be reached from here.
  return pages.find((p) => p.path === path)
}
