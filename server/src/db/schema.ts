import type { Generated, GeneratedAlways } from 'kysely'

/** Tables of the core: access tokens, customers and their login tokens, uploads. */
export interface CoreTables {
  app_tokens: {
    id: Generated<number>
    token_hash: string
    appid: string
    expires_at: number
    created_at: number
  }
  users: {
    id: Generated<number>
    mobile: string | null
    user_nickname: string
    head_img: string
    /** 0 unknown, 1 male, 2 female */
    sex: number
    /** 0 when not given */
    age: Generated<number>
    province: string
    city: string
    district: string
    /** 0 ordinary customer, 1 member */
    user_type: number
    vip_expires_at: number | null
    invitation_code: string
    passwd_hash: string | null
    passwd_salt: string | null
    money_passwd_hash: string | null
    money_passwd_salt: string | null
    /** balance in fen */
    money: number
    points: number
    wechat_openid: string | null
    /** bumped when the password changes: older login tokens stop working */
    token_epoch: number
    created_at: number
    /** set when the customer closed the account (its `mobile` and `wechat_openid` are then null) */
    closed_at: Generated<number | null>
    /** the customer whose invitation code opened this account */
    invited_by: Generated<number | null>
  }
  login_tokens: {
    id: Generated<number>
    user_id: number
    token_hash: string
    epoch: number
    created_at: number
    last_used_at: number
  }
  uploads: {
    id: Generated<number>
    path: string
    user_id: number | null
    mime: string
    size: number
    created_at: number
    /** a voice recording's length in seconds; null for a picture */
    voice_seconds: Generated<number | null>
  }
  /** counters of what server processes keep in memory: `auth` (token checks), `catalogue` (catalogue replies) */
  cache_versions: {
    name: string
    version: number
  }
  /** a counter per customer, moved on by triggers with every change of the customer's cart, orders, favourites or membership */
  customer_versions: {
    user_id: number
    version: number
  }
  /** seeders that have run on this database */
  seeds: {
    name: string
    run_at: number
  }
  /** legal and informational texts (ids 1, 18, 36, 41, 42) and notices (category 8) */
  articles: {
    id: Generated<number>
    category_id: number
    title: string
    content: string
    img: string
    grade: number
    is_recommend: number
    created_at: number
  }
  messages: {
    id: Generated<number>
    user_id: number
    /** 'order' | 'system' | 'chat' */
    kind: string
    title: string
    content: string
    is_read: number
    created_at: number
  }
}

/** Tables of the catalogue. Money in fen; lists of picture paths as JSON texts. */
export interface CatalogueTables {
  /** two trees (`sp_type` 1 and 2), two levels (`parent_id` 0 for the first) */
  categories: {
    id: number
    sp_type: number
    parent_id: number
    cat_name: string
    cat_img: string
    sort: number
    is_show: number
  }
  goods: {
    id: Generated<number>
    goods_name: string
    title_pic: string
    /** JSON list of picture paths */
    goods_thumb: string
    /** ordinary price of the first choice, fen */
    goods_price: number
    /** member price of the first choice, fen */
    market_price: number
    /** what the price of the first choice buys ("500g/份"); empty when unknown */
    unit: Generated<string>
    sale_number: number
    /** the category it is shown under (either level) */
    cat_id: number
    /** 2: imported, `country` shown before the name */
    type: number
    country: string
    /** extra words the search matches besides the name */
    keywords: string
    /** description, HTML; picture sources relative to the picture host */
    goods_desc: string
    /** purchase notice, HTML; empty for the shop's own */
    gs_content: string
    shopping_that: string
    is_recommend: number
    is_new: number
    is_on_sale: number
    sort: number
    created_at: number
    /** the name and the search words, computed by the database */
    search_text: GeneratedAlways<string>
  }
  /**
   * every distinct piece of one or two characters of the lowered `search_text` of each product
   * on sale (none holding a space), kept by triggers on `goods`
   */
  goods_search_grams: {
    gram: string
    goods_id: number
  }
  /** how many goods on sale hold each piece of `goods_search_grams` (0: none any more), kept by triggers */
  goods_gram_sizes: {
    gram: string
    goods: number
  }
  /** how many goods on sale each category lists that hold each piece of `goods_search_grams` (0: none any more), kept by triggers */
  goods_gram_category_sizes: {
    gram: string
    cat_id: number
    goods: number
  }
  /** how many goods on sale each category lists (under 0: the whole shop), kept by triggers */
  goods_list_sizes: {
    cat_id: number
    goods: number
  }
  /** the goods of each piece of `goods_search_grams`, as bits of their ids (`CHUNK` a row), kept by triggers */
  goods_search_bits: GoodsBits & { gram: string }
  /** the goods on sale each category lists, as bits of their ids (`CHUNK` a row), kept by triggers */
  goods_category_bits: GoodsBits & { cat_id: number }
  /** how many goods on sale are the shop's picks ("recommended") and new ("new"), kept by triggers */
  goods_flag_sizes: {
    flag: string
    goods: number
  }
  /**
   * every category a product is listed under, with the parents of each; the product's columns
   * the lists filter and order by are copied here by triggers
   */
  goods_category_links: {
    cat_id: number
    goods_id: number
    is_on_sale: Generated<number>
    created_at: Generated<number>
    sale_number: Generated<number>
    goods_price: Generated<number>
  }
  goods_spec_groups: {
    id: Generated<number>
    goods_id: number
    name: string
    sort: number
  }
  goods_spec_values: {
    id: Generated<number>
    group_id: number
    goods_id: number
    label: string
    sort: number
  }
  /** one row per choice: `attr_key` is the chosen value ids in group order joined by ",", '' without specifications */
  goods_skus: {
    id: Generated<number>
    goods_id: number
    attr_key: string
    goods_price: number
    market_price: number
    stock: number
    /** what this choice's price buys ("500g", "6枚"); empty when unknown */
    unit: Generated<string>
  }
  goods_reviews: {
    id: Generated<number>
    goods_id: number
    user_id: number | null
    order_id: number | null
    /** name and avatar as they were when the review was written */
    user_name: string
    head_img: string
    /** stars, 1 to 5 */
    comment_fraction: number
    comment_content: string
    /** JSON list of picture paths */
    comment_img: string
    /** the bought specification */
    goods_attr: string
    zan_num: number
    is_show: number
    created_at: number
  }
  review_likes: {
    review_id: number
    user_id: number
    created_at: number
  }
  /** favourites; `follow_id` is the followed goods (type 3) */
  follows: {
    user_id: number
    type: number
    follow_id: number
    created_at: number
  }
  browse_history: {
    user_id: number
    type: number
    browse_id: number
    viewed_at: number
  }
  cart_lines: {
    id: Generated<number>
    user_id: number
    goods_id: number
    sku_id: number
    goods_number: number
    /** 1 in the cart, 2 bought at once (not shown in the cart) */
    buy_type: number
    created_at: number
    updated_at: number
  }
  banners: {
    id: Generated<number>
    position: string
    title: string
    img: string
    param: string
    /** 0 web page link, 1 goods id, 2 article id */
    param_type: number
    sort: number
    is_show: number
  }
  /** the home page's category shortcuts */
  shortcuts: {
    id: Generated<number>
    cat_name: string
    img: string
    /** the category id to open */
    parame: string
    sort: number
    is_show: number
  }
  hot_keywords: {
    id: Generated<number>
    keyword: string
    sort: number
  }
  search_log: {
    id: Generated<number>
    keyword: string
    user_id: number | null
    result_count: number
    created_at: number
  }
  /** the shop's own values (name, phone, version …) by name */
  system_settings: {
    name: string
    value: string
  }
}

/** Tables of the accounts: verification codes and WeChat authorisations. */
export interface AccountTables {
  /** one row per code sent; the code itself is kept only as a salted hash */
  sms_codes: {
    id: Generated<number>
    mobile: string
    /** "1" registration, "2" password reset and changes, "3" SMS login, "5" WeChat binding */
    type: string
    code_hash: string
    salt: string
    /** the client address that asked for it (for the daily cap) */
    ip: string
    /** tries so far (the one that used the code included) */
    attempts: number
    created_at: number
    expires_at: number
    /** set once the code was used or replaced by a newer one */
    used_at: number | null
    /** the hash of the access token that asked for it: only that app instance may use it */
    device: string
    /** 1 when the number's owner asked for it (see `login_places`) */
    own: number
  }
  /** WeChat authorisation codes the provider confirmed, kept until a login or a binding uses them */
  wechat_grants: {
    code_hash: string
    openid: string
    nickname: string
    headimgurl: string
    sex: number
    created_at: number
    expires_at: number
    used_at: number | null
  }
  /** the sandbox's simulated WeChat accounts; `session_hash` proves the browser that holds one */
  wechat_sandbox_accounts: {
    openid: string
    session_hash: string
    nickname: string
    headimgurl: string
    sex: number
    created_at: number
  }
  /** authorisation codes the sandbox WeChat issued */
  wechat_sandbox_codes: {
    code_hash: string
    openid: string
    expires_at: number
    used_at: number | null
  }
}

/** What every server process must see alike. */
export interface SharedStateTables {
  /** one row per attempt a rate limit counts (`rule` its name, `key` whose attempt), Unix seconds */
  /** where a customer logged in from lately ("device <access token hash>", "ip <address>"), which tells the owner of a number */
  login_places: {
    id: Generated<number>
    user_id: number
    place: string
    last_at: number
  }
  rate_events: {
    id: Generated<number>
    rule: string
    key: string
    at: number
  }
  /** texts of the sandbox phone waiting for the app instance `device` (its access token's hash) to fetch them */
  sandbox_texts: {
    id: Generated<number>
    device: string
    mobile: string
    text: string
    sent_at: number
  }
}

/** What a customer needs to buy. Money in fen, times in Unix seconds. */
export interface CheckoutTables {
  addresses: {
    id: Generated<number>
    user_id: number
    name: string
    mobile: string
    /** region codes of the picker */
    province: string
    city: string
    district: string
    address: string
    /** 1 for the customer's default address (at most one) */
    is_default: number
    created_at: number
    updated_at: number
  }
  /** the coupons the shop offers */
  coupons: {
    id: Generated<number>
    ticket_name: string
    ticket_price: number
    /** least goods amount for the coupon to apply; 0 for none */
    min_amount: Generated<number>
    /** 0 every product, 1 the categories of `coupon_targets`, 2 its goods */
    target_type: Generated<number>
    use_start_time: number
    use_end_time: number
    /** how many may be claimed in all; null without a limit */
    total: number | null
    claimed: Generated<number>
    /** 1 offered in the coupon centre */
    is_show: Generated<number>
    sort: Generated<number>
    created_at: number
  }
  coupon_targets: {
    coupon_id: number
    target_id: number
  }
  /** coupons customers hold; `id` is the `ticket_id` (one per customer and offer) */
  user_coupons: {
    id: Generated<number>
    user_id: number
    coupon_id: number
    is_use: Generated<number>
    /** the order that uses it, also while that order waits for payment */
    order_id: number | null
    created_at: number
    used_at: number | null
  }
  orders: {
    id: Generated<number>
    order_sn: string
    user_id: number
    /** 0 awaiting payment, 1 paid, 2 dispatched, 3 completed, 4 cancelled, 5 refund under review, 6 refund refused, 7 refund done */
    status: Generated<number>
    address_id: number
    consignee: string
    mobile: string
    province_text: string
    city_text: string
    district_text: string
    address: string
    is_vip: Generated<number>
    goods_amount: number
    goods_market_amount: number
    shipping_fee: Generated<number>
    user_coupon_id: number | null
    coupon_money: Generated<number>
    score: Generated<number>
    score_money: Generated<number>
    order_amount: number
    note: Generated<string>
    log_id: number | null
    created_at: number
    pay_deadline: number
    paid_at: number | null
    shipped_at: number | null
    received_at: number | null
    cancelled_at: number | null
    is_deleted: Generated<number>
  }
  order_goods: {
    id: Generated<number>
    order_id: number
    goods_id: number
    sku_id: number
    cat_id: number
    goods_name: string
    goods_thumb: string
    attr_name: Generated<string>
    goods_price: number
    market_price: number
    goods_number: number
    comment_status: Generated<number>
  }
  /** what a customer is to pay; `id` is the `log_id` */
  payment_logs: {
    id: Generated<number>
    user_id: number
    /** 'order' | 'recharge' | 'vip' */
    kind: string
    ref_id: number
    amount: number
    /** 0 unpaid, 1 paid, 2 closed */
    state: Generated<number>
    /** 'balance' | 'alipay' | 'wxpay' once paid */
    pay_id: string | null
    trade_no: string | null
    created_at: number
    paid_at: number | null
    /** a recharge's or a membership's time to pay (an order's is `orders.pay_deadline`); null for none */
    pay_deadline: Generated<number | null>
  }
  /** keys the sandbox made at random for this database on PostgreSQL (never sent); on SQLite they are files in the data folder */
  sandbox_keys: {
    /** 'pay': the key the sandbox payment provider signs order texts with */
    name: string
    value: string
  }
  /** every payment a provider proved, once per provider and trade number */
  provider_payments: {
    id: Generated<number>
    /** 'alipay' | 'wxpay' */
    provider: string
    trade_no: string
    log_id: number
    amount: number
    /** 'settled' (it paid its record) | 'refunded' (paid back to the balance: the record was paid otherwise or closed) */
    outcome: string
    created_at: number
  }
  /** every change of a balance; a customer's rows sum to `users.money` */
  balance_ledger: {
    id: Generated<number>
    user_id: number
    /** fen, positive in, negative out */
    amount: number
    balance_after: number
    /** 'opening' | 'payment' | 'recharge' | 'refund' | 'withdrawal' … */
    reason: string
    log_id: number | null
    created_at: number
  }
}

/** The wallet and the paid membership. Money in fen. */
export interface WalletTables {
  /** a membership bought (`payment_logs.ref_id` of a 'vip' record) */
  memberships: {
    id: Generated<number>
    user_id: number
    /** 1 a month, 2 a quarter, 3 half a year, 4 a year */
    period: number
    amount: number
    created_at: number
    /** once paid: the end it extended (or the moment of payment) and the new end */
    starts_at: number | null
    ends_at: number | null
  }
  /** a withdrawal; its amount left the balance as it was asked for */
  withdrawals: {
    id: Generated<number>
    user_id: number
    amount: number
    fee: number
    /** 'alipay' | 'wxpay' */
    channel: string
    account: string
    account_name: string
    /** 0 asked for, 1 handed to the payout provider, 2 paid out, 3 failed (the amount went back) */
    state: Generated<number>
    note: Generated<string>
    payout_ref: string | null
    created_at: number
    decided_at: number | null
  }
}

/** Refund requests of orders. Money in fen. */
export interface RefundTables {
  refunds: {
    id: Generated<number>
    order_id: number
    user_id: number
    reason: string
    /** JSON list of picture paths */
    pictures: string
    amount: number
    /** 0 under review, 1 approved, 2 refused */
    status: Generated<number>
    /** the order's status when it was asked for */
    order_status: number
    /** 'balance', 'alipay' or 'wxpay' once paid back */
    refund_way: string | null
    refund_no: string | null
    admin_note: Generated<string>
    created_at: number
    decided_at: number | null
  }
}

/** The places the map service suggests. */
export interface PlaceTables {
  places: {
    id: Generated<number>
    title: string
    address: string
    /** WGS 84 degrees */
    lat: number
    lng: number
  }
}

/** Points, check-ins and complaints. Times in Unix seconds. */
export interface PointsTables {
  /** every change of a customer's points; a customer's rows sum to `users.points` */
  points_ledger: {
    id: Generated<number>
    user_id: number
    /** positive earned, negative spent */
    amount: number
    balance_after: number
    /** 'opening' | 'checkin' | 'order' | 'order_cancel' */
    reason: string
    ref_id: number | null
    created_at: number
  }
  /** one per customer and shop day */
  checkins: {
    id: Generated<number>
    user_id: number
    /** "YYYY-MM-DD" in the shop's time zone */
    day: string
    points: number
    created_at: number
  }
  complaints: {
    id: Generated<number>
    user_id: number
    content: string
    mobile: string
    created_at: number
  }
}

/** What customers tell the shop. */
export interface FeedbackTables {
  feedback: {
    id: Generated<number>
    user_id: number
    content: string
    /** the uploaded pictures' paths, JSON */
    imgs: string
    created_at: number
  }
}

/** The "吃什么" community: recipe posts, their goods and the customers' likes. */
export interface CommunityTables {
  community_categories: {
    id: Generated<number>
    cat_name: string
    sort: number
  }
  community_posts: {
    id: Generated<number>
    cat_id: number
    title: string
    title_pic: string
    /** the carousel's picture paths, JSON */
    img_url: string
    /** the method, HTML */
    content: string
    /** 1: featured */
    is_top: number
    /** 0 draft, 1 published */
    state: number
    sort: number
    created_at: number
  }
  community_post_goods: {
    post_id: number
    goods_id: number
    /** the choice the one-tap add sends; '' without specifications */
    attr_key: string
    sort: number
  }
  community_likes: {
    user_id: number
    post_id: number
    created_at: number
  }
}

export interface PosterTables {
  /** each customer's share poster as last drawn */
  posters: {
    user_id: number
    /** a digest of what the poster shows (nickname, avatar, invitation link, the shop's name and look) */
    fingerprint: string
    /** the picture, relative to the picture host */
    path: string
    made_at: number
  }
}

/** The live chat of customers with the shop's service accounts, and the staff who answer it. */
export interface ChatTables {
  chat_messages: {
    id: Generated<number>
    /** the customer of the conversation */
    customer_id: number
    /** the shop's service account the customer talks to */
    service_id: number
    /** 1 written by the customer, 0 by the shop */
    from_customer: number
    /** the staff member who answered; null for the customer's messages and the sandbox greeting */
    staff_id: number | null
    /** '1' text, '2' picture, 'voice' recording */
    type: string
    /** the text; a picture's path; a recording's JSON record of `length` and `url` */
    content: string
    /** read by its addressee */
    is_read: Generated<number>
    created_at: number
  }
  staff: {
    id: Generated<number>
    name: string
    passwd_hash: string
    passwd_salt: string
    created_at: number
  }
  staff_sessions: {
    token_hash: string
    staff_id: number
    created_at: number
    last_used_at: number
  }
}

/** The whole database. Each topic adds its own tables interface here. */
export interface Database
  extends CoreTables,
    CatalogueTables,
    AccountTables,
    SharedStateTables,
    CheckoutTables,
    PlaceTables,
    RefundTables,
    WalletTables,
    PointsTables,
    FeedbackTables,
    CommunityTables,
    PosterTables,
    ChatTables {}

/** A row of bits of product ids: the ids from `chunk` × `CHUNK`, `WORD_BITS` to a word `b0`…`b7`. */
export interface GoodsBits {
  chunk: number
  b0: number
  b1: number
  b2: number
  b3: number
  b4: number
  b5: number
  b6: number
  b7: number
}
