import type { Generated } from 'kysely'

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
    sex: number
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

/** The whole database. Each family adds its own tables interface here. */
export interface Database extends CoreTables {}
