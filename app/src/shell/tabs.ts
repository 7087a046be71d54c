import { LOOK } from '../look/colors'

/** The shop's bottom tab bar: its look and its five tabs, in order. */
export const TAB_BAR = {
  color: LOOK.text,
  selectedColor: LOOK.brand,
  backgroundColor: LOOK.surface,
  /** px */
  fontSize: 12,
  iconSize: 26,
  spacing: 3,
  height: 50,
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: 'static/mp_syh.png', selectedIconPath: 'static/mp_syl.png' },
    { pagePath: '/pages/index/cate', text: '分类', iconPath: 'static/mp_flh.png', selectedIconPath: 'static/mp_fll.png' },
    { pagePath: '/pages/index/eat', text: '吃什么', iconPath: 'static/wan.png', selectedIconPath: 'static/wan_fill.png' },
    { pagePath: '/pages/index/car', text: '购物车', iconPath: 'static/mp_gwh.png', selectedIconPath: 'static/mp_gwl.png' },
    { pagePath: '/pages/user/user', text: '我的', iconPath: 'static/mp_wdh.png', selectedIconPath: 'static/mp_wdl.png' },
  ],
} as const
