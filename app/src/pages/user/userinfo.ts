import { reactive } from 'vue'
import { MAX_NICKNAME } from '@tavrio/contract/profileRules'
import { definePage } from '../../page'
import { isExactlyOk, isOk, msgOf } from '../../services/envelope'

export const BUSY = '网络繁忙,请稍后重试'
/** the choices of the gender picker; the server numbers them from 1 */
export const GENDERS = ['男', '女'] as const

/** The profile editor: avatar (saved at once), nickname, gender and age (saved with "保存"). */
export const userinfoPage = definePage((ctx) => {
  const { api, uploader, bus, nav, ui, platform, config, g } = ctx

  const state = reactive({
    /** full address of the avatar shown */
    head_img: '',
    params: {
      user_name: '',
      /** index into GENDERS; any other value shows as unset */
      sex: 1,
      user_nickname: '',
      phone: '',
      age: '' as string | number,
    },
    /** the picture being cropped (its local path), '' while no crop is open */
    cropping: '',
  })

  async function getInfor() {
    let res
    try {
      res = await api.post('user/getUserInfo', {})
    } catch {
      g.showMessage(BUSY)
      return
    }
    if (!isOk(res)) return
    const u = res.data.userinfo
    state.head_img = g.fullHeadPath(u.head_img)
    state.params.user_nickname = u.user_nickname === '未设置' ? '' : u.user_nickname
    state.params.sex = Number(u.sex) - 1
    state.params.phone = u.mobile
    state.params.age = Number(u.age) === 0 ? '' : u.age
  }

  const updated = () => bus.emit('xg_userinfo', { msg: '页面更新' })

  return {
    state,

    async onLoad() {
      bus.on('xg_tel', () => void getInfor())
      await getInfor()
    },

    onUnload() {
      bus.off('xg_tel')
    },

    /** the gender shown, or the prompt when none is chosen */
    sexLabel(): string {
      return GENDERS[state.params.sex as 0 | 1] ?? '请选择性别'
    },

    /** focusing the nickname field empties it: the nickname is always typed anew */
    focusNickname() {
      state.params.user_nickname = ''
    },

    async chooseSex() {
      const index = await ui.actionSheet([...GENDERS])
      if (index >= 0) state.params.sex = index
    },

    /** the avatar tapped: a picture is picked, then cropped to a square in the view */
    async chooseAvatar() {
      try {
        const [picked] = await platform.images.choose({ count: 1, sourceType: ['album', 'camera'] })
        if (picked) state.cropping = picked.path
      } catch {
        // the customer picked nothing
      }
    },

    cancelCrop() {
      state.cropping = ''
    },

    /** The cropped square (its local path) goes to the server at once and becomes the avatar. */
    async myUpload(path: string) {
      state.cropping = ''
      let dataUrl: string
      try {
        dataUrl = await platform.images.toDataUrl(path)
      } catch {
        g.showMessage(BUSY)
        return
      }
      ui.showLoading('上传中...', true)
      let shown = -1
      const progress = (percent: number) => {
        const p = Math.max(0, Math.min(100, Math.floor(percent)))
        if (p === shown) return
        shown = p
        ui.showLoading(`上传中... ${p}%`, true)
      }
      let res
      try {
        res = await uploader.uploadAvatar(dataUrl, progress)
      } catch {
        ui.hideLoading()
        g.showMessage(BUSY)
        return
      }
      ui.hideLoading()
      if (isExactlyOk(res)) {
        state.head_img = config.IMG_URL + res.data
        updated()
      } else {
        g.showMessage(msgOf(res))
      }
    },

    /** "保存" */
    async saveInfo() {
      const p = state.params
      if (!p.user_nickname) return g.showMessage('昵称不能为空')
      if ([...p.user_nickname].length > MAX_NICKNAME) return g.showMessage(`昵称长度不能超过${MAX_NICKNAME}个`)
      let res
      try {
        res = await api.post('user/updateUserInfo', {
          user_name: p.user_name,
          sex: Number(p.sex) + 1,
          user_nickname: p.user_nickname,
          age: String(p.age),
        })
      } catch {
        g.showMessage(BUSY)
        return
      }
      g.showMessage(msgOf(res))
      if (isOk(res)) {
        updated()
        ctx.setTimeout(() => void nav.back(), 300)
      }
    },
  }
})

export default userinfoPage
