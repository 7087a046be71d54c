/** The demo shop's catalogue: categories, goods, notices and what the home page shows. */

import type { Motif } from './art.js'

export interface CategorySeed {
  id: number
  name: string
  hue: number
  /** a hint of what the category holds, for its picture */
  emoji?: string
  children?: CategorySeed[]
}

/** The shop's main tree (`sp_type` 2), the one the category tab shows. */
export const MAIN_TREE: CategorySeed[] = [
  {
    id: 1, name: '新鲜水果', hue: 8, emoji: '🍎',
    children: [
      { id: 11, name: '时令鲜果', hue: 2, emoji: '🍎' },
      { id: 12, name: '进口水果', hue: 340, emoji: '🍒' },
      { id: 13, name: '柑橘橙柚', hue: 30, emoji: '🍊' },
      { id: 14, name: '瓜果浆果', hue: 350, emoji: '🍓' },
    ],
  },
  {
    id: 2, name: '时令蔬菜', hue: 110, emoji: '🥬',
    children: [
      { id: 21, name: '叶菜类', hue: 105, emoji: '🥬' },
      { id: 22, name: '根茎瓜果', hue: 30, emoji: '🥕' },
      { id: 23, name: '菌菇类', hue: 28, emoji: '🍄' },
      { id: 24, name: '豆制品', hue: 45, emoji: '📦' },
    ],
  },
  {
    id: 3, name: '肉禽蛋品', hue: 355, emoji: '🥩',
    children: [
      { id: 31, name: '猪肉', hue: 356, emoji: '🥓' },
      { id: 32, name: '牛羊肉', hue: 2, emoji: '🥩' },
      { id: 33, name: '鸡鸭禽类', hue: 28, emoji: '🍗' },
      { id: 34, name: '新鲜蛋品', hue: 38, emoji: '🥚' },
    ],
  },
  {
    id: 4, name: '海鲜水产', hue: 200, emoji: '🐟',
    children: [
      { id: 41, name: '鱼类', hue: 205, emoji: '🐟' },
      { id: 42, name: '虾蟹贝类', hue: 12, emoji: '🦐' },
    ],
  },
  {
    id: 5, name: '乳品烘焙', hue: 210, emoji: '🥛',
    children: [
      { id: 51, name: '牛奶酸奶', hue: 212, emoji: '🥛' },
      { id: 52, name: '面包蛋糕', hue: 32, emoji: '🍞' },
    ],
  },
  {
    id: 6, name: '粮油调味', hue: 42, emoji: '🍚',
    children: [
      { id: 61, name: '米面杂粮', hue: 40, emoji: '🍚' },
      { id: 62, name: '食用油', hue: 48, emoji: '🧴' },
      { id: 63, name: '调味品', hue: 18, emoji: '🍶' },
    ],
  },
  {
    id: 7, name: '休闲零食', hue: 25, emoji: '🍪',
    children: [
      { id: 71, name: '坚果炒货', hue: 28, emoji: '🥜' },
      { id: 72, name: '饼干糕点', hue: 36, emoji: '🍪' },
      { id: 73, name: '糖果巧克力', hue: 15, emoji: '📦' },
    ],
  },
  {
    id: 8, name: '酒水饮料', hue: 190, emoji: '🧃',
    children: [
      { id: 81, name: '饮用水', hue: 195, emoji: '🥛' },
      { id: 82, name: '果汁茶饮', hue: 35, emoji: '🧃' },
      { id: 83, name: '咖啡冲调', hue: 24, emoji: '☕' },
    ],
  },
  {
    id: 9, name: '日用百货', hue: 265, emoji: '🧻',
    children: [
      { id: 91, name: '纸品清洁', hue: 200, emoji: '🧻' },
      { id: 92, name: '个人护理', hue: 280, emoji: '🧴' },
    ],
  },
]

/** The themed tree (`sp_type` 1): occasions and offers across the shelves. */
export const THEME_TREE: CategorySeed[] = [
  {
    id: 101, name: '今日特惠', hue: 12, emoji: '🛍️',
    children: [
      { id: 111, name: '限时秒杀', hue: 5, emoji: '🛍️' },
      { id: 112, name: '会员专享', hue: 30, emoji: '🛒' },
    ],
  },
  {
    id: 102, name: '家庭厨房', hue: 100, emoji: '🥬',
    children: [
      { id: 121, name: '家常小炒', hue: 110, emoji: '🥬' },
      { id: 122, name: '厨房必备', hue: 40, emoji: '🍶' },
    ],
  },
  {
    id: 103, name: '早餐轻食', hue: 40, emoji: '🍞',
    children: [
      { id: 131, name: '营养早餐', hue: 38, emoji: '🥛' },
      { id: 132, name: '健身轻食', hue: 90, emoji: '🥦' },
    ],
  },
  {
    id: 104, name: '火锅烧烤', hue: 0, emoji: '🥩',
    children: [
      { id: 141, name: '火锅食材', hue: 355, emoji: '🥩' },
      { id: 142, name: '烧烤食材', hue: 20, emoji: '🍗' },
    ],
  },
  {
    id: 105, name: '进口好货', hue: 220, emoji: '📦',
    children: [
      { id: 151, name: '进口鲜果', hue: 345, emoji: '🍒' },
      { id: 152, name: '进口食品', hue: 215, emoji: '📦' },
    ],
  },
]

/** A value of a specification group: its label and what it adds to the first choice's price (yuan). */
export type SpecValueSeed = string | [label: string, add: number]

export interface GoodsSeed {
  name: string
  /** the main-tree category it is shown under */
  cat: number
  /** themed-tree categories it also belongs to */
  also?: number[]
  hue: number
  emoji?: string
  /** what its picture shows (else guessed from the name and emoji) */
  motif?: Motif
  /** ordinary and member price of the first choice, yuan */
  price: number
  member: number
  specs?: [group: string, values: SpecValueSeed[]][]
  /** imported goods name their country */
  country?: string
  recommend?: boolean
  isNew?: boolean
  /** words the search also matches */
  kw?: string
  intro: string
  /** a tip shown under the description */
  tip?: string
  /** stock of each choice; random when absent */
  stock?: number
}

export const GOODS: GoodsSeed[] = [
  // fruit
  { name: '烟台红富士苹果', cat: 11, also: [131], hue: 356, motif: 'apple', emoji: '🍎', price: 19.9, member: 17.9, specs: [['规格', ['5斤装', ['10斤装', 17.9]]]], recommend: true, kw: '苹果 水果 红富士', intro: '烟台栖霞果园直采，果面红润，脆甜多汁，咬一口满嘴果香。', tip: '水果为农产品，个头大小略有差异，请以实物为准。' },
  { name: '海南香蕉', cat: 11, also: [131], hue: 50, motif: 'banana', emoji: '🍌', price: 12.8, member: 11.5, specs: [['规格', ['2斤装', ['4斤装', 11.8]]]], kw: '香蕉 水果', intro: '自然成熟的海南香蕉，果肉软糯香甜，早餐搭配一根，元气满满。' },
  { name: '砀山酥梨', cat: 11, hue: 58, motif: 'pear', emoji: '🍐', price: 15.9, member: 13.9, kw: '梨 水果', intro: '皮薄肉细，汁多无渣，秋冬润燥的好选择。' },
  { name: '阳光玫瑰葡萄', cat: 11, also: [111], hue: 88, motif: 'grapes', emoji: '🍇', price: 39.9, member: 35.9, specs: [['规格', ['1串约1斤', ['2串约2斤', 36.9]]]], recommend: true, isNew: true, kw: '葡萄 青提 水果', intro: '浓郁玫瑰香气，果粒饱满，无籽脆甜，一口一颗停不下来。' },
  { name: '海南贵妃芒', cat: 11, hue: 42, motif: 'mango', emoji: '🥭', price: 24.9, member: 21.9, specs: [['规格', ['3斤装', ['5斤装', 14.9]]]], kw: '芒果 水果', intro: '红黄相间的贵妃芒，果肉细嫩，香甜不腻。' },
  { name: '智利车厘子', cat: 12, also: [151, 112], hue: 345, motif: 'cherries', emoji: '🍒', country: '智利', price: 89, member: 79, specs: [['规格', ['J级 500g', ['JJ级 500g', 20], ['JJJ级 500g', 40]]]], recommend: true, isNew: true, kw: '车厘子 樱桃 进口水果', intro: '智利空运直达，果径大、果肉厚，深红发亮，冷链全程保鲜。', tip: '车厘子需冷藏保存，收到后请尽快食用。' },
  { name: '新西兰佳沛金奇异果', cat: 12, also: [151, 131], hue: 62, motif: 'kiwi', emoji: '🥝', country: '新西兰', price: 59.9, member: 54.9, specs: [['规格', ['6粒装', ['12粒装', 49.9]]]], recommend: true, kw: '奇异果 猕猴桃 进口水果', intro: '黄心金果，维C满满，酸甜适口，软熟即食。' },
  { name: '泰国金枕榴莲', cat: 12, also: [151], hue: 48, motif: 'durian', country: '泰国', price: 168, member: 149, specs: [['规格', ['3-4斤', ['4-5斤', 40]]]], kw: '榴莲 进口水果', intro: '泰国原产金枕榴莲，果肉金黄绵密，香气浓郁。', stock: 8 },
  { name: '菲律宾香水菠萝', cat: 12, also: [151], hue: 50, motif: 'pineapple', country: '菲律宾', price: 29.9, member: 26.9, kw: '菠萝 凤梨 进口水果', intro: '无需泡盐水，削皮即食，清甜多汁带着淡淡香气。' },
  { name: '赣南脐橙', cat: 13, also: [111], hue: 30, motif: 'orange', emoji: '🍊', price: 29.9, member: 25.9, specs: [['规格', ['5斤装', ['10斤装', 26]]]], recommend: true, kw: '橙子 脐橙 水果', intro: '赣南原产地直发，果肉橙红细嫩，酸甜平衡，手剥也方便。' },
  { name: '四川耙耙柑', cat: 13, hue: 32, motif: 'orange', emoji: '🍊', price: 26.8, member: 23.8, specs: [['规格', ['3斤装', ['5斤装', 15]]]], isNew: true, kw: '耙耙柑 柑橘 水果', intro: '皮薄易剥，果肉化渣，甜度高，一口爆汁。' },
  { name: '琯溪红心蜜柚', cat: 13, hue: 8, motif: 'pomelo', emoji: '🍊', price: 19.9, member: 16.9, kw: '柚子 蜜柚 水果', intro: '红心果肉，清甜微酸，水分足，一个够全家分享。' },
  { name: '麒麟西瓜', cat: 14, hue: 128, motif: 'watermelon', emoji: '🍉', price: 32.8, member: 29.8, specs: [['规格', ['整个约8斤', ['半个约4斤', -15]]]], kw: '西瓜 水果', intro: '薄皮红瓤，沙甜爽口，冰镇后更好吃。' },
  { name: '丹东99草莓', cat: 14, also: [111], hue: 352, motif: 'strawberry', emoji: '🍓', price: 49.9, member: 45.9, specs: [['规格', ['500g', ['1kg', 45]]]], recommend: true, isNew: true, kw: '草莓 水果', intro: '丹东红颜99草莓，个大饱满，奶香浓郁，入口即化。', tip: '草莓娇嫩，收到后请冷藏并尽快食用。' },
  { name: '蓝莓鲜果', cat: 14, also: [132], hue: 238, motif: 'blueberry', price: 25.9, member: 22.9, specs: [['规格', ['125g×2盒', ['125g×4盒', 23]]]], kw: '蓝莓 水果', intro: '果粉完整，颗颗饱满，酸甜可口，富含花青素。' },
  // vegetables
  { name: '有机上海青', cat: 21, also: [121], hue: 112, motif: 'greens', emoji: '🥬', price: 4.98, member: 4.48, specs: [['规格', ['300g', ['600g', 4.5]]]], kw: '青菜 小油菜 蔬菜', intro: '有机认证基地种植，叶片翠绿，口感清甜，清炒白灼都好吃。' },
  { name: '精品西兰花', cat: 21, also: [132], hue: 118, motif: 'broccoli', emoji: '🥦', price: 6.8, member: 5.9, kw: '西兰花 花菜 蔬菜', intro: '花球紧实，颜色鲜绿，焯水凉拌或清炒都很美味。' },
  { name: '奶白菜', cat: 21, also: [121, 141], hue: 100, motif: 'greens', emoji: '🥬', price: 3.98, member: 3.58, kw: '白菜 蔬菜', intro: '菜帮白嫩，叶子鲜绿，煮汤下火锅都合适。' },
  { name: '普罗旺斯西红柿', cat: 22, also: [121], hue: 4, motif: 'tomato', emoji: '🍅', price: 8.9, member: 7.9, specs: [['规格', ['500g', ['1kg', 8]]]], isNew: true, kw: '西红柿 番茄 蔬菜', intro: '沙瓤多汁，酸甜浓郁，生吃炒蛋都是记忆里的味道。' },
  { name: '新土豆', cat: 22, also: [121], hue: 38, motif: 'potato', emoji: '🥔', price: 3.5, member: 2.99, specs: [['规格', ['1kg', ['2.5kg', 4.9]]]], kw: '土豆 马铃薯 蔬菜', intro: '表皮光滑，淀粉足，炖煮炒丝样样行。' },
  { name: '胡萝卜', cat: 22, hue: 24, motif: 'carrot', emoji: '🥕', price: 3.2, member: 2.8, kw: '胡萝卜 萝卜 蔬菜', intro: '颜色橙亮，口感脆甜，富含胡萝卜素。' },
  { name: '铁棍山药', cat: 22, hue: 35, motif: 'yam', price: 19.9, member: 17.9, specs: [['规格', ['1kg', ['2kg', 18]]]], kw: '山药 蔬菜', intro: '河南温县铁棍山药，粉糯细腻，蒸着吃最香。' },
  { name: '鲜香菇', cat: 23, also: [121, 141], hue: 26, motif: 'mushroom', emoji: '🍄', price: 9.9, member: 8.9, specs: [['规格', ['250g', ['500g', 9]]]], kw: '香菇 蘑菇 菌菇', intro: '肉厚柄短，菇香浓郁，炒菜炖汤提鲜必备。' },
  { name: '金针菇', cat: 23, also: [141], hue: 48, motif: 'enoki', price: 3.5, member: 2.99, kw: '金针菇 菌菇 火锅', intro: '根根分明，爽滑脆嫩，火锅必点。' },
  { name: '内酯嫩豆腐', cat: 24, also: [121], hue: 50, motif: 'tofu', price: 3.8, member: 3.3, kw: '豆腐 豆制品', intro: '细嫩滑口，豆香浓郁，做麻婆豆腐、煮汤都合适。' },
  { name: '手工腐竹', cat: 24, also: [141], hue: 40, motif: 'yuba', price: 12.9, member: 11.5, kw: '腐竹 豆制品', intro: '传统工艺晾晒，泡发后韧而不烂，凉拌红烧皆宜。' },
  // meat and eggs
  { name: '黑猪五花肉', cat: 31, also: [121, 142], hue: 356, motif: 'pork', emoji: '🥓', price: 36.8, member: 33.8, specs: [['规格', ['500g', ['1kg', 35]]]], recommend: true, kw: '五花肉 猪肉 黑猪', intro: '散养黑猪，肥瘦相间层次分明，红烧回锅都是一绝。' },
  { name: '精选猪小排', cat: 31, hue: 6, motif: 'ribs', emoji: '🍖', price: 42.9, member: 39.9, specs: [['规格', ['500g', ['1kg', 40]]]], kw: '排骨 小排 猪肉', intro: '肉质鲜嫩，骨小肉厚，糖醋、清炖样样出彩。' },
  { name: '澳洲谷饲牛排', cat: 32, also: [152, 142], hue: 0, motif: 'steak', emoji: '🥩', country: '澳大利亚', price: 79, member: 69, specs: [['规格', ['200g', ['300g', 30]]], ['部位', ['西冷', ['眼肉', 10]]]], recommend: true, isNew: true, kw: '牛排 牛肉 进口', intro: '澳洲谷饲150天以上，大理石纹路清晰，煎制后汁水丰盈。', tip: '冷冻商品，收到后请放入冰箱冷冻保存。' },
  { name: '内蒙古羔羊肉卷', cat: 32, also: [141], hue: 10, motif: 'meatroll', price: 45.8, member: 41.8, specs: [['规格', ['300g', ['500g', 28]]]], kw: '羊肉卷 羊肉 火锅', intro: '锡林郭勒草原羔羊，肥瘦相宜，涮几秒就能吃，鲜嫩不膻。' },
  { name: '散养三黄鸡', cat: 33, hue: 34, motif: 'chicken', emoji: '🍗', price: 39.9, member: 35.9, kw: '三黄鸡 鸡肉 整鸡', intro: '林下散养180天，皮黄肉紧，炖汤鲜美。' },
  { name: '冰鲜鸡翅中', cat: 33, also: [142], hue: 26, motif: 'drumstick', emoji: '🍗', price: 29.9, member: 26.9, specs: [['规格', ['500g', ['1kg', 27]]]], kw: '鸡翅 鸡肉 烧烤', intro: '冰鲜不冷冻，肉质饱满，可乐鸡翅、烤翅都好做。' },
  { name: '农家土鸡蛋', cat: 34, also: [131], hue: 36, motif: 'egg', emoji: '🥚', price: 19.9, member: 17.9, specs: [['规格', ['20枚', ['30枚', 9]]]], recommend: true, kw: '鸡蛋 土鸡蛋 蛋', intro: '农家散养土鸡所产，蛋黄饱满，蛋香浓郁。' },
  { name: '可生食鸡蛋', cat: 34, also: [131], hue: 42, motif: 'egg', emoji: '🥚', price: 26.8, member: 24.8, kw: '鸡蛋 可生食 蛋', intro: '严格无菌控制，可做溏心蛋、寿喜烧蘸料。' },
  // seafood
  { name: '挪威三文鱼刺身', cat: 41, also: [152], hue: 18, motif: 'salmon', emoji: '🐟', country: '挪威', price: 88, member: 79, specs: [['规格', ['200g', ['400g', 80]]]], recommend: true, kw: '三文鱼 刺身 海鲜', intro: '挪威峡湾冰鲜空运，橙红肉色，油脂丰腴，入口即化。', tip: '刺身请在收货当天食用。' },
  { name: '鲜活鲈鱼', cat: 41, also: [121], hue: 200, motif: 'fish', emoji: '🐟', price: 32.8, member: 29.8, specs: [['规格', ['约1斤', ['约1.5斤', 14]]], ['处理方式', ['宰杀去鳞', '不宰杀']]], kw: '鲈鱼 鱼 活鲜', intro: '鲜活现杀，肉质细嫩少刺，清蒸最能吃出鲜味。' },
  { name: '舟山带鱼段', cat: 41, hue: 210, motif: 'fish', emoji: '🐟', price: 35.9, member: 32.9, kw: '带鱼 鱼 海鲜', intro: '东海舟山带鱼，银光闪亮，红烧香煎都好吃。' },
  { name: '厄瓜多尔白虾', cat: 42, also: [152, 141], hue: 12, motif: 'shrimp', emoji: '🦐', country: '厄瓜多尔', price: 69.9, member: 62.9, specs: [['规格', ['1kg 约40-50只', ['2kg 约80-100只', 62]]]], kw: '虾 白虾 海鲜', intro: '原装进口，个大肉弹，白灼油焖都鲜甜。' },
  { name: '阳澄湖大闸蟹', cat: 42, hue: 22, motif: 'crab', emoji: '🦀', price: 198, member: 178, specs: [['规格', ['公蟹4两×4只', ['母蟹3两×4只', -20]]]], isNew: true, kw: '大闸蟹 螃蟹 海鲜', intro: '阳澄湖核心水域，青背白肚，膏满黄肥。', stock: 6 },
  { name: '鲜活花蛤', cat: 42, hue: 30, motif: 'clam', price: 15.8, member: 13.8, kw: '花蛤 蛤蜊 贝类', intro: '吐沙处理，个个鲜活，辣炒、煮汤鲜掉眉毛。' },
  // dairy and bakery
  { name: '鲜牛奶 950ml', cat: 51, also: [131], hue: 212, motif: 'milk', emoji: '🥛', price: 15.9, member: 13.9, specs: [['规格', ['1瓶', ['2瓶装', 14.9]]]], recommend: true, kw: '牛奶 鲜奶 乳品', intro: '巴氏杀菌，保留天然活性蛋白，每天一杯好营养。' },
  { name: '希腊风味酸奶', cat: 51, also: [131, 132], hue: 330, motif: 'yogurt', emoji: '🥛', price: 12.9, member: 11.5, specs: [['规格', ['4杯', ['8杯', 12]]], ['口味', ['原味', '草莓', '蓝莓']]], isNew: true, kw: '酸奶 乳品', intro: '浓稠细腻，高蛋白低糖，搭配水果麦片更美味。' },
  { name: '新西兰全脂奶粉', cat: 51, also: [152], hue: 205, motif: 'tin', country: '新西兰', price: 139, member: 125, kw: '奶粉 乳品 进口', intro: '新西兰草饲奶源，奶香醇厚，冲调顺滑。' },
  { name: '全麦吐司', cat: 52, also: [131, 132], hue: 32, motif: 'toast', emoji: '🍞', price: 12.8, member: 10.8, kw: '吐司 面包 早餐', intro: '全麦粉制作，松软有嚼劲，做三明治的好搭档。' },
  { name: '黄油牛角包', cat: 52, also: [131], hue: 38, motif: 'croissant', emoji: '🥐', price: 18.9, member: 16.9, specs: [['规格', ['4个装', ['8个装', 16]]]], kw: '牛角包 可颂 面包', intro: '法国黄油层层起酥，外酥里软，黄油香四溢。' },
  { name: '戚风蛋糕', cat: 52, hue: 340, motif: 'cake', emoji: '🍰', price: 29.9, member: 26.9, specs: [['口味', ['原味', ['抹茶', 3], ['巧克力', 3]]]], kw: '蛋糕 烘焙 甜品', intro: '轻盈绵软如云朵，甜度刚好，下午茶必备。' },
  // grain, oil and seasoning
  { name: '五常稻花香大米', cat: 61, also: [122, 112], hue: 44, motif: 'rice', emoji: '🍚', price: 69.9, member: 62.9, specs: [['规格', ['5kg', ['10kg', 62]]]], recommend: true, isNew: true, kw: '大米 五常 稻花香', intro: '黑龙江五常核心产区，当季新米，米香浓郁，软糯回甘。' },
  { name: '高筋小麦粉', cat: 61, also: [122], hue: 40, motif: 'flour', price: 19.9, member: 17.9, kw: '面粉 小麦粉', intro: '麦香纯正，筋道十足，做面包饺子都好上手。' },
  { name: '东北有机小米', cat: 61, also: [131], hue: 48, motif: 'grain', price: 22.9, member: 19.9, kw: '小米 杂粮', intro: '有机种植，颗粒金黄，熬粥米油厚。' },
  { name: '压榨花生油', cat: 62, also: [122], hue: 46, motif: 'oil', emoji: '🧴', price: 79.9, member: 72.9, specs: [['规格', ['5L', ['1.8L', -45]]]], kw: '花生油 食用油', intro: '物理压榨，花生香浓，炒菜更香。' },
  { name: '特级初榨橄榄油', cat: 62, also: [152, 132], hue: 80, motif: 'oil', country: '西班牙', price: 89, member: 79, kw: '橄榄油 食用油 进口', intro: '西班牙原瓶进口，冷榨工艺，凉拌沙拉更健康。' },
  { name: '零添加生抽', cat: 63, also: [122], hue: 18, motif: 'sauce', emoji: '🍶', price: 15.9, member: 13.9, specs: [['规格', ['500ml', ['1L', 12]]]], kw: '酱油 生抽 调味', intro: '180天天然晒制，零添加防腐剂，酱香醇厚。' },
  { name: '山西老陈醋', cat: 63, also: [122], hue: 15, motif: 'sauce', emoji: '🍶', price: 9.9, member: 8.9, kw: '醋 陈醋 调味', intro: '纯粮酿造，酸而不涩，香而微甜。' },
  { name: '郫县豆瓣酱', cat: 63, also: [122], hue: 4, motif: 'jar', price: 12.8, member: 11.5, kw: '豆瓣酱 调味 川菜', intro: '川菜之魂，红亮油润，酱香浓郁。' },
  // snacks
  { name: '每日坚果', cat: 71, also: [131, 112], hue: 28, motif: 'nuts', emoji: '🥜', price: 69, member: 59, specs: [['规格', ['15袋', ['30袋', 59]]], ['口味', ['经典混合', ['果仁加倍', 10]]]], recommend: true, kw: '坚果 零食', intro: '六种坚果果干科学配比，独立小包装，每天一袋刚刚好。' },
  { name: '碧根果', cat: 71, hue: 26, motif: 'nuts', price: 36.9, member: 32.9, specs: [['规格', ['250g', ['500g', 30]]]], kw: '碧根果 坚果 零食', intro: '奶香味，壳薄易剥，果仁饱满香脆。' },
  { name: '夏威夷果', cat: 71, hue: 34, motif: 'nuts', price: 32.9, member: 28.9, specs: [['规格', ['250g', ['500g', 28]]]], kw: '夏威夷果 坚果 零食', intro: '奶油香味，开口好剥，果仁圆润酥脆。' },
  { name: '开心果', cat: 71, hue: 78, motif: 'nuts', price: 39.9, member: 35.9, specs: [['规格', ['200g', ['400g', 34]]]], kw: '开心果 坚果 零食', intro: '自然开口，果仁翠绿，淡盐烘焙更显香甜。' },
  { name: '巴旦木', cat: 71, hue: 24, motif: 'nuts', price: 29.9, member: 26.9, kw: '巴旦木 扁桃仁 坚果 零食', intro: '薄壳手剥，奶香浓郁，越嚼越香。' },
  { name: '炭烧腰果', cat: 71, hue: 30, motif: 'nuts', price: 35.9, member: 31.9, specs: [['口味', ['炭烧', '盐焗']]], kw: '腰果 坚果 零食', intro: '颗颗饱满的越南腰果，低温慢烤，香脆不腻。' },
  { name: '手剥山核桃', cat: 71, hue: 22, motif: 'nuts', price: 49.9, member: 44.9, kw: '山核桃 核桃 坚果 零食', intro: '临安山核桃，椒盐口味，壳薄肉厚。' },
  { name: '五香葵花籽', cat: 71, hue: 40, motif: 'nuts', price: 12.9, member: 10.9, specs: [['口味', ['五香', '焦糖', '山核桃味']]], kw: '瓜子 葵花籽 炒货 零食', intro: '粒大饱满，入味均匀，追剧必备。' },
  { name: '东北原味松子', cat: 71, hue: 36, motif: 'nuts', price: 58, member: 52, kw: '松子 坚果 零食', intro: '长白山红松籽，开口手剥，松香清雅。' },
  { name: '蜂蜜黄油扁桃仁', cat: 71, hue: 32, motif: 'nuts', price: 26.9, member: 23.9, kw: '扁桃仁 坚果 零食', intro: '蜂蜜黄油包裹，甜咸适中，一口一颗。' },
  { name: '香酥花生', cat: 71, hue: 18, motif: 'nuts', price: 9.9, member: 8.5, specs: [['口味', ['香酥', '麻辣']]], kw: '花生 炒货 零食', intro: '颗粒饱满，酥脆喷香，下酒佐餐都合适。' },
  { name: '混合坚果仁', cat: 71, hue: 28, motif: 'nuts', price: 45.9, member: 40.9, specs: [['规格', ['300g罐装', ['600g罐装', 40]]]], kw: '坚果 零食', intro: '腰果、巴旦木、榛子、核桃仁四拼，无壳即食。' },
  { name: '苏打饼干', cat: 72, hue: 38, motif: 'biscuit', emoji: '🍪', price: 9.9, member: 8.5, specs: [['口味', ['原味', '海苔', '芝麻']]], kw: '饼干 零食', intro: '酥脆不油腻，办公室解馋小零食。' },
  { name: '流心蛋黄酥', cat: 72, also: [112], hue: 36, motif: 'pastry', price: 29.9, member: 25.9, specs: [['规格', ['6枚', ['12枚', 26]]]], kw: '蛋黄酥 糕点 零食', intro: '层层起酥，咸蛋黄流心，甜咸交织。' },
  { name: '比利时黑巧克力', cat: 73, also: [152], hue: 20, motif: 'chocolate', country: '比利时', price: 45, member: 39.9, specs: [['口味', ['72%可可', ['85%可可', 5]]]], kw: '巧克力 零食 进口', intro: '比利时原装进口，可可香气浓郁，丝滑微苦。' },
  // drinks
  { name: '天然矿泉水 550ml×24瓶', cat: 81, hue: 195, motif: 'water', emoji: '🥛', price: 36, member: 32, kw: '矿泉水 饮用水 水', intro: '长白山深层水源，口感清甜，整箱送货上门。' },
  { name: 'NFC鲜榨橙汁', cat: 82, also: [131], hue: 32, motif: 'juice', emoji: '🧃', price: 19.9, member: 17.9, specs: [['规格', ['300ml×4瓶', ['1L×2瓶', 10]]]], isNew: true, kw: '橙汁 果汁 饮料', intro: '非浓缩还原，鲜橙直接榨汁，不加一滴水。' },
  { name: '无糖乌龙茶', cat: 82, hue: 90, motif: 'tea', emoji: '🍵', price: 59.9, member: 54.9, kw: '乌龙茶 茶饮 饮料 无糖', intro: '0糖0卡，茶香清爽，解腻刚刚好。' },
  { name: '挂耳咖啡', cat: 83, also: [131], hue: 24, motif: 'coffee', emoji: '☕', price: 49.9, member: 44.9, specs: [['烘焙度', ['中度烘焙', '深度烘焙']], ['规格', ['10包', ['20包', 40]]]], kw: '咖啡 挂耳 冲调', intro: '精选阿拉比卡豆，现磨挂耳，一撕一挂一冲就好。' },
  { name: '即食燕麦片', cat: 83, also: [131, 132], hue: 40, motif: 'oats', price: 25.9, member: 22.9, kw: '燕麦 麦片 早餐', intro: '澳洲燕麦，冲泡即食，饱腹又健康。' },
  // household
  { name: '原木抽纸', cat: 91, hue: 200, motif: 'tissue', emoji: '🧻', price: 29.9, member: 26.9, specs: [['规格', ['24包', ['36包', 13]]]], recommend: true, kw: '纸巾 抽纸 日用', intro: '原生木浆，柔韧亲肤，湿水不易破。' },
  { name: '柠檬洗洁精', cat: 91, hue: 56, motif: 'detergent', emoji: '🧴', price: 12.9, member: 10.9, specs: [['规格', ['1.5kg', ['1.5kg×2', 11]]]], kw: '洗洁精 清洁 日用', intro: '食品级配方，去油不伤手，果蔬餐具都能洗。' },
  { name: '洗衣凝珠', cat: 91, hue: 280, motif: 'pods', price: 39.9, member: 35.9, kw: '洗衣 凝珠 清洁', intro: '一颗搞定一桶衣物，除菌除螨，留香持久。' },
  { name: '竹炭软毛牙刷', cat: 92, hue: 150, motif: 'toothbrush', price: 19.9, member: 16.9, kw: '牙刷 个护', intro: '竹炭细软刷毛，深入清洁，呵护牙龈。' },
  { name: '氨基酸洗手液', cat: 92, hue: 170, motif: 'pump', emoji: '🧴', price: 24.9, member: 21.9, kw: '洗手液 个护 清洁', intro: '氨基酸温和配方，洗后不紧绷，淡淡清香。' },
]

/** Selling points and storage advice by main category. */
export const CATEGORY_NOTES: Record<number, { points: string[]; storage: string; fresh: boolean }> = {
  1: { points: ['产地直采', '新鲜到家', '坏果包赔'], storage: '常温阴凉处存放，部分水果冷藏口感更佳。', fresh: true },
  2: { points: ['当日采摘', '严格农残检测', '净菜到家'], storage: '建议冷藏保存，2-3天内食用完毕。', fresh: true },
  3: { points: ['检疫合格', '冷链配送', '鲜度可追溯'], storage: '0-4℃冷藏保存，或分装后冷冻。', fresh: true },
  4: { points: ['鲜活直达', '冰袋保鲜', '死鲜包赔'], storage: '收货后请尽快处理，冷藏不超过24小时。', fresh: true },
  5: { points: ['每日新鲜', '冷链配送', '营养美味'], storage: '2-6℃冷藏保存，开封后尽快饮用。', fresh: true },
  6: { points: ['品质粮油', '厨房必备', '家庭装更实惠'], storage: '置于阴凉干燥处，避免阳光直射。', fresh: false },
  7: { points: ['精选原料', '独立包装', '解馋不胖'], storage: '密封后置于阴凉干燥处。', fresh: false },
  8: { points: ['正品保障', '整箱配送', '冰爽更好喝'], storage: '常温避光保存，冷藏后口感更佳。', fresh: false },
  9: { points: ['品牌正品', '家庭囤货', '送货上门'], storage: '置于干燥通风处，远离儿童。', fresh: false },
}

/** Notices (articles of category 8); ids from 100. */
export const NOTICES: { id: number; title: string; body: string[]; hue: number; picture: boolean; daysAgo: number; recommend?: boolean }[] = [
  { id: 100, title: 'Tavrio会员日：每周五全场会员价再享95折', body: ['每周五0点至24点为Tavrio会员日，会员在会员价基础上再享95折。', '活动商品以页面展示为准，特价商品不参与叠加。'], hue: 24, picture: true, daysAgo: 1, recommend: true },
  { id: 101, title: '新人专享：首单满39元立减10元', body: ['新注册用户首次下单满39元即可使用10元新人券。', '新人券注册后自动发放至“我的优惠券”，有效期7天。'], hue: 8, picture: true, daysAgo: 3, recommend: true },
  { id: 102, title: '冷链升级：生鲜全程0-4℃配送', body: ['Tavrio自营冷链车队全面升级，肉禽、海鲜、乳品全程0-4℃温控。', '配送员到达后请当面查验，有任何问题可一键申请售后。'], hue: 200, picture: false, daysAgo: 6 },
  { id: 103, title: '关于暴雨天气配送可能延迟的说明', body: ['受强降雨天气影响，部分区域配送可能延迟30-60分钟。', '我们会尽力保障送达，给您带来不便敬请谅解。'], hue: 215, picture: false, daysAgo: 9 },
  { id: 104, title: '食品安全承诺：每批次商品均经检测', body: ['Tavrio所有生鲜商品入库前均经农残、新鲜度检测，检测报告可在商品详情查看。', '如发现质量问题，支持无理由退款。'], hue: 120, picture: true, daysAgo: 14 },
  { id: 105, title: '端午节期间配送时间调整通知', body: ['端午节假期（三天）配送时间调整为每日8:00-20:00。', '节日期间粽子礼盒热销，建议提前下单。'], hue: 95, picture: false, daysAgo: 20 },
]

export const HOT_KEYWORDS = ['车厘子', '草莓', '牛排', '三文鱼', '鸡蛋', '牛奶', '大米', '坚果', '榴莲', '咖啡']

export const REVIEWERS = [
  '爱吃水果的小林', '阿杰妈妈', '橙子不酸', 'Sunny', '厨房里的猫', '王小胖', '木子李', '一颗柠檬', '慢慢来', '小米粥',
  '陈太太', '深夜食堂', '七月', '吃货小分队', '豆豆爸', '晴天', '南山南', '海盐汽水', '周末好时光', '大白',
]

/** What customers write, by how many stars they gave. */
export const REVIEW_TEXTS: Record<number, string[]> = {
  5: [
    '非常新鲜，包装很用心，一个坏的都没有，下次还会回购！',
    '配送超快，下单半小时就到了，品质比超市的还好。',
    '家里老人孩子都爱吃，已经是第三次买了，一如既往的好。',
    '个头大，口感好，性价比很高，会员价买更划算。',
    '物流给力，冷链保鲜做得很好，拿到手还是冰冰凉的。',
    '味道很正，和描述的一样，客服态度也很好。',
    '包装严实，每个都有网套保护，送人也很有面子。',
    '第一次在Tavrio买，体验不错，推荐给朋友了。',
  ],
  4: [
    '整体不错，个别大小不太均匀，不过味道很好。',
    '品质挺好，就是配送比预计晚了十几分钟。',
    '口感可以，价格稍贵，赶上会员日再囤。',
    '挺新鲜的，分量足，包装可以再简单点更环保。',
  ],
  3: ['一般般吧，和想象中有点差距，不过也还能接受。', '有一个磕碰了，联系客服很快处理了。'],
  2: ['这次的不太新鲜，希望下次能改进。'],
}
