import { reactive } from 'vue'
import type { Query } from '../../kit/types'
import { definePage } from '../../page'
import { carried, isOk, msgOf, NETWORK_ERROR } from '../../services/envelope'
import { loadFailure } from '../../logic/loadFailure'

/** An 11-digit mainland mobile number. */
const MOBILE = /^1[3-9]\d{9}$/
const PHONE_LENGTH = 11
/** after a save the form goes back after this pause */
const BACK_AFTER_MS = 500
/** back over a form with changes not saved asks this first */
export const LEAVE_TEXT = '您填写的地址还未保存，确定要离开吗？'

/** What the region picker hands back on confirm. */
export interface RegionChoice {
  /** the province, city and district names joined */
  text: string
  /** the picker's selection, handed back to it when it opens again */
  selection: string[]
  /** the province, city and district codes */
  codes: [string, string, string]
}

/** One delivery address entered or changed, with the three-level region picker. */
export const addressAddPage = definePage((ctx) => {
  const { services, store, ui, nav, g } = ctx
  const state = reactive({
    title: '新增收货地址',
    /** 1 a new address, 2 an existing one */
    status: 1,
    addr_id: '',
    addr_name: '',
    addr_phone: '',
    /** the region's names as the field shows them */
    addr_city: '',
    /** the province, city and district codes sent to the server */
    checkValue: ['0', '0', '0'] as string[],
    checkArr: [] as string[],
    addr_text: '',
    is_default: 0,
    /** the form is drawn */
    end: false,
    /** a save is on its way, or succeeded */
    is_click: false,
    /** the region picker is open */
    regionShown: false,
    loadFailed: false,
    /** the customer chose to leave the form with its changes */
    leaving: false,
  })
  /** the form as it was drawn: what back compares it with */
  let drawn = ''
  const formText = () => JSON.stringify([state.addr_name, state.addr_phone, state.addr_city, state.addr_text, state.is_default])
  const failure = loadFailure(ctx, state, load)

  async function load(): Promise<void> {
    let res
    try {
      res = await services.getAddressRow(state.addr_id)
    } catch {
      failure.failed()
      return
    }
    const d = carried(res) ?? {}
    state.addr_name = d.name ?? ''
    state.addr_phone = d.mobile ?? ''
    state.addr_text = d.address ?? ''
    state.addr_city = `${d.province_text ?? ''}${d.city_text ?? ''}${d.district_text ?? ''}`
    state.checkValue = [d.province ?? '0', d.city ?? '0', d.district ?? '0']
    state.is_default = d.is_default === 1 ? 1 : 0
    state.end = true
    drawn = formText()
  }

  /** The first check the form fails, or '' */
  function problem(): string {
    if (state.addr_name === '') return '请输入姓名'
    if (state.addr_phone === '') return '请输入手机号码'
    if (!MOBILE.test(state.addr_phone)) return '请输入正确的手机号码'
    if (state.addr_city === '') return '请选择地区'
    if (state.addr_text === '') return '请输入详细地址'
    return ''
  }

  return {
    state,
    async onLoad(query: Query) {
      if (!query.id) {
        state.end = true
        drawn = formText()
        return
      }
      state.title = '修改收货地址'
      state.addr_id = query.id
      state.status = 2
      await load()
    },
    retry: () => failure.retry(),
    /** whether back asks first: the form holds changes that no save has taken */
    guardsBack(): boolean {
      return state.end && !state.is_click && !state.leaving && formText() !== drawn
    },
    /** back over changes not saved: asks, and leaves the form only when the customer says so */
    async askLeave(): Promise<boolean> {
      if (!(await ui.modal({ title: '提示', content: LEAVE_TEXT, cancelText: '继续填写', confirmText: '离开' }))) return false
      if (state.leaving) return false
      state.leaving = true
      state.regionShown = false
      await nav.back()
      return true
    },
    inputName(value: string) {
      state.addr_name = value
    },
    inputPhone(value: string) {
      state.addr_phone = value.slice(0, PHONE_LENGTH)
    },
    inputText(value: string) {
      state.addr_text = value
    },
    /** the district the picker starts at: the one chosen, else the stored one */
    regionStart(): string {
      return state.checkArr[2] ?? (state.checkValue[2] !== '0' ? (state.checkValue[2] ?? '') : '')
    },
    openRegion() {
      ui.hideKeyboard()
      state.regionShown = true
    },
    closeRegion() {
      state.regionShown = false
    },
    chooseRegion(choice: RegionChoice) {
      state.addr_city = choice.text
      state.checkArr = [...choice.selection]
      state.checkValue = [...choice.codes]
      state.regionShown = false
    },
    switchDefault(on: boolean) {
      state.is_default = on ? 1 : 0
    },
    async save(): Promise<void> {
      if (state.is_click) return
      const refusal = problem()
      if (refusal) {
        g.showMessage(refusal)
        return
      }
      state.is_click = true
      const [province = '0', city = '0', area = '0'] = state.checkValue
      const fields = [state.addr_name, state.addr_phone, province, city, area, state.addr_text, state.is_default, '1'] as const
      let res
      try {
        res = state.status === 1 ? await services.saveAddressAdd(...fields) : await services.saveAddressEdit(state.addr_id, ...fields)
      } catch {
        // nothing arrived: the form stays as it is, to be sent again
        state.is_click = false
        g.showMessage(NETWORK_ERROR)
        return
      }
      g.showMessage(msgOf(res))
      if (!isOk(res)) {
        state.is_click = false
        return
      }
      store.commit('change_add', !store.state.address)
      ctx.setTimeout(() => void nav.back(), BACK_AFTER_MS)
    },
  }
})

export default addressAddPage
