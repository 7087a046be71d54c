import { reactive } from 'vue'
import type { Storage } from '../kit/types'
import type { DataOf } from '@tavrio/contract'
import type { ApiResult } from '../services/envelope'
import { isExactlyOk, isOk } from '../services/envelope'
import { joinImg } from '../util/paths'
import { DEFAULT_AVATAR } from './avatar'

export { DEFAULT_AVATAR }

/**
 * The profile as `user/getUserInfo` sends it (its `userinfo` record); before the first fetch,
 * after a refused one and after logout it holds only some of its fields, or none.
 */
export type UserInfo = Partial<DataOf<'user/getUserInfo'>['userinfo']>

export interface SessionState {
  userInfo: UserInfo
  /** the login token; null after logout */
  USER_TOKEN: string | null
  /** the access token of the handshake; only in memory, null after logout */
  TOKEN: string | null
  isLogin: boolean
  tel: string
  bankNumber: string
  bankId: number | string
  in_daili_page: boolean
  token: string
  newtime: number
  no_receipt: number
  /** change signal: the cart changed */
  is_add: boolean
  /** change signal: an order was paid or reviewed */
  zhifu: boolean
  dingwei: string
  /** change signal: chat messages were read */
  is_read: boolean
  /** change signal: an address was saved */
  address: boolean
  /** the profile's `user_type`: 0 not a member, 1 member */
  is_vip: number | string
  catId: number | string
  sp_type: number | string
  is_frist: boolean
  /** unread messages, as the server sends the count (0 after logout) */
  msg_num: number | string
  phone: string
  set_pwd: number | string
  invitation_code: string
  is_sign: number | string
  /** emptied when the profile cannot be fetched */
  userId: number | string
}

/** The arguments of each mutation. */
export interface MutationArgs {
  changeTime: [value: number]
  SET_USER_INFO: [profile?: UserInfo | null]
  SET_USER_TOKEN: [value: string | null]
  TOKEN: [value: string | null]
  IS_LOGIN: [value: boolean]
  update_car: [value: boolean]
  zhiFu: [value: boolean]
  City: [value: string]
  isRead: [value: boolean]
  change_add: [value: boolean]
  get_Cate: [value: number | string]
  sp_type: [value: number | string]
  set_msg: [value: number | string]
  editUserInfo: [partial: Partial<UserInfo>]
  changeTel: [value: string]
  changeNumber: [value: string]
  changeId: [value: number | string]
  logout: []
  login_ended: []
  change_daili_page: [value: boolean]
  change_receipt: [value: number]
  set_phone: [value: string]
  set_pwd: [value: number | string]
  is_vip: [value: number | string]
  is_frist: [value: boolean]
  set_invitation_code: [value: string]
  set_is_sign: [value: number | string]
}

export type MutationName = keyof MutationArgs
export type ActionName = 'getUserInfo' | 'getMsgNum'

/** The named calls the store uses (part of the ServiceApi table). */
export interface StoreCalls {
  getUserInfo(): Promise<ApiResult<DataOf<'user/getUserInfo'>>>
  getMsgNum(): Promise<ApiResult<DataOf<'apimsg/getMsgNum'>>>
  /** ends the login token on the server; sent with that token, which the store forgets at once */
  logout(userToken: string): Promise<ApiResult>
}

export interface SessionStoreOptions {
  storage: Storage
  IMG_URL: string
  /** resolved when an action runs, so that the store can be made before the API */
  calls: () => StoreCalls
  onError?: (err: unknown) => void
}

function initialState(): SessionState {
  return {
    userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' },
    USER_TOKEN: '',
    TOKEN: '',
    isLogin: false,
    tel: '',
    bankNumber: '',
    bankId: 0,
    in_daili_page: false,
    token: '',
    newtime: 0,
    no_receipt: 0,
    is_add: false,
    zhifu: false,
    dingwei: '',
    is_read: false,
    address: false,
    is_vip: 0,
    catId: '',
    sp_type: 2,
    is_frist: true,
    msg_num: '',
    phone: '',
    set_pwd: 1,
    invitation_code: '',
    is_sign: 0,
    userId: '',
  }
}

/**
 * The app-wide session: login, tokens, profile, membership, unread count and the change signals.
 * Fields change only through `commit`; the two actions fetch from the server.
 */
export class SessionStore {
  readonly state: SessionState = reactive(initialState()) as SessionState
  readonly getters: { readonly setLogin: string }
  private readonly options: SessionStoreOptions

  constructor(options: SessionStoreOptions) {
    this.options = options
    const state = this.state
    this.getters = {
      get setLogin() {
        return state.isLogin ? '已登录' : '未登录'
      },
    }
  }

  /** What each mutation does with its value. */
  private readonly mutations: { [K in MutationName]: (...args: MutationArgs[K]) => void } = {
    changeTime: (value) => {
      this.state.newtime = value
    },
    SET_USER_INFO: (value) => {
      this.state.userInfo = this.withAvatar(value)
    },
    SET_USER_TOKEN: (value) => {
      this.state.USER_TOKEN = value
      this.persist('USER_TOKEN', value)
    },
    TOKEN: (value) => {
      this.state.TOKEN = value
    },
    IS_LOGIN: (value) => {
      this.state.isLogin = value
    },
    update_car: (value) => {
      this.state.is_add = value
    },
    zhiFu: (value) => {
      this.state.zhifu = value
    },
    City: (value) => {
      this.state.dingwei = value
    },
    isRead: (value) => {
      this.state.is_read = value
    },
    change_add: (value) => {
      this.state.address = value
    },
    get_Cate: (value) => {
      this.state.catId = value
    },
    sp_type: (value) => {
      this.state.sp_type = value
    },
    set_msg: (value) => {
      this.state.msg_num = value
    },
    editUserInfo: (value) => {
      this.state.userInfo = { ...this.state.userInfo, ...value }
    },
    changeTel: (value) => {
      this.state.tel = value
      this.persist('USER_PHONE', value)
    },
    changeNumber: (value) => {
      this.state.bankNumber = value
    },
    changeId: (value) => {
      this.state.bankId = value
    },
    logout: () => {
      const s = this.state
      if (s.USER_TOKEN) this.endServerLogin(s.USER_TOKEN)
      s.isLogin = false
      s.TOKEN = null
      s.USER_TOKEN = null
      s.msg_num = 0
      s.userInfo = { user_nickname: '请登录', head_img: DEFAULT_AVATAR }
    },
    /** the login ended elsewhere: forgotten here, as a logout, with nothing left to tell the server */
    login_ended: () => {
      const s = this.state
      s.isLogin = false
      s.USER_TOKEN = null
      try {
        this.options.storage.remove('USER_TOKEN')
      } catch (err) {
        this.options.onError?.(err)
      }
      s.msg_num = 0
      s.userInfo = { user_nickname: '请登录', head_img: DEFAULT_AVATAR }
    },
    change_daili_page: (value) => {
      this.state.in_daili_page = value
    },
    change_receipt: (value) => {
      this.state.no_receipt = value
    },
    set_phone: (value) => {
      this.state.phone = value
      this.persist('USER_PHONE', value)
    },
    set_pwd: (value) => {
      this.state.set_pwd = value
    },
    is_vip: (value) => {
      this.state.is_vip = value
    },
    is_frist: (value) => {
      this.state.is_frist = value
    },
    set_invitation_code: (value) => {
      this.state.invitation_code = value
    },
    set_is_sign: (value) => {
      this.state.is_sign = value
    },
  }

  commit<K extends MutationName>(name: K, ...args: MutationArgs[K]): void {
    const mutation = Object.hasOwn(this.mutations, name) ? this.mutations[name] : undefined
    if (!mutation) throw new Error(`unknown mutation ${String(name)}`)
    mutation(...args)
  }

  /** Runs an action; the promise settles when it is done and never rejects. */
  async dispatch(name: ActionName): Promise<void> {
    if (name === 'getUserInfo') return this.fetchUserInfo()
    if (name === 'getMsgNum') return this.fetchMsgNum()
    throw new Error(`unknown action ${String(name)}`)
  }

  private async fetchUserInfo(): Promise<void> {
    let res: ApiResult<DataOf<'user/getUserInfo'>>
    try {
      res = await this.options.calls().getUserInfo()
    } catch {
      return
    }
    if (isExactlyOk(res)) {
      const profile = res.data.userinfo
      this.commit('SET_USER_INFO', profile)
      this.state.isLogin = true
      this.state.is_vip = profile.user_type
      // whether the account has a payment password, as the profile says
      if (profile.is_set_money_passwd !== undefined) this.state.set_pwd = profile.is_set_money_passwd
    } else {
      this.state.isLogin = false
      this.state.userId = ''
      this.state.userInfo = {}
    }
  }

  /**
   * Tells the server that the login token ends; the request carries that token even when it goes
   * out after the session has forgotten it (behind an access-token handshake). The logout here happens whatever the server answers, or whether it answers at all.
   */
  private endServerLogin(userToken: string): void {
    try {
      this.options
        .calls()
        .logout(userToken)
        .catch(() => undefined)
    } catch {
      // no server to tell: the token still ends here, and on the server once unused long enough
    }
  }

  private async fetchMsgNum(): Promise<void> {
    try {
      const res = await this.options.calls().getMsgNum()
      if (isOk(res)) this.commit('set_msg', res.data.num)
    } catch {
      // an unread count that cannot be fetched keeps the last one
    }
  }

  private withAvatar(profile: UserInfo | null | undefined): UserInfo {
    const record: UserInfo = { ...(profile ?? {}) }
    const head = record.head_img
    if (typeof head === 'string' && head !== '') {
      if (!head.startsWith('http')) record.head_img = joinImg(this.options.IMG_URL, head)
    } else {
      record.head_img = DEFAULT_AVATAR
    }
    return record
  }

  private persist(key: string, value: unknown): void {
    try {
      this.options.storage.set(key, value)
    } catch (err) {
      // the value in memory is set regardless; a full or private storage is not the user's concern
      this.options.onError?.(err)
    }
  }
}
