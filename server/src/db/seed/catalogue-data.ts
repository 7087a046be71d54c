/** The demo shop's catalogue: categories, goods, notices and what the home page shows. */

import type { Item, Stage } from './food-art.js'

/**
 * One node of either category tree. The type is recursive and would allow any depth, but both
 * trees stop at two levels: groups at the top and leaves below them. Both trees draw their ids
 * from one number range without overlap, and goods point at them by bare number through `cat` and
 * `also`. Nothing in the types ties those numbers to a real node, so renumbering a category means
 * changing the goods that mention it as well.
 */
export interface CategorySeed {
  /**
   * In the main tree a child's id is its parent's id times ten plus its position, so 3 has 31 to
   * 34. The single digits 1 to 9 are also the keys of `CATEGORY_NOTES` and `REVIEW_REMARKS`, so a
   * new main category needs an entry in both. The scheme is full at 9: a group with id 10 would
   * get children from 101 on, which the themed tree already uses. There, 101 has 111 and 112, 102
   * has 121 and 122, and so on up to 152.
   */
  id: number
  /**
   * Names can come close to each other across the trees, as with 进口水果 (12) and 进口鲜果 (151). Goods
   * therefore refer to a category by its id, and a name can be reworded without touching them.
   */
  name: string
  /**
   * Degrees on the HSL colour wheel, where 0 and 360 are the same red. A child states its own hue
   * and does not inherit one: under 新鲜水果 with hue 8 sit children with 340 and 350. Zero is a real
   * value, used by 火锅烧烤, so a test for a missing hue has to compare with `undefined` and not rely
   * on truthiness.
   */
  hue: number
  /** what its icon shows; no two categories share one */
  icon: Item
  /**
   * Absent on a leaf, so code walking the tree has to treat `undefined` as no children. In both
   * trees the top nodes have children and the goods hang on the leaves alone: no `cat` or `also`
   * in `GOODS` names a top node. Listing the goods of a whole group such as 1 therefore means
   * collecting its leaves 11 to 14 first. Every leaf currently has at least one product, so
   * removing goods can leave a category empty.
   */
  children?: CategorySeed[]
}

/** The shop's main tree (`sp_type` 2), the one the category tab shows. */
export const MAIN_TREE: CategorySeed[] = [
  {
    id: 1, name: '新鲜水果', hue: 8, icon: 'red-apple',
    children: [
      { id: 11, name: '时令鲜果', hue: 2, icon: 'peach' },
      { id: 12, name: '进口水果', hue: 340, icon: 'cherries' },
      { id: 13, name: '柑橘橙柚', hue: 30, icon: 'tangerine' },
      { id: 14, name: '瓜果浆果', hue: 350, icon: 'watermelon' },
    ],
  },
  {
    id: 2, name: '时令蔬菜', hue: 110, icon: 'broccoli',
    children: [
      { id: 21, name: '叶菜类', hue: 105, icon: 'leafy-green' },
      { id: 22, name: '根茎瓜果', hue: 30, icon: 'carrot' },
      { id: 23, name: '菌菇类', hue: 28, icon: 'brown-mushroom' },
      { id: 24, name: '豆制品', hue: 45, icon: 'beans' },
    ],
  },
  {
    id: 3, name: '肉禽蛋品', hue: 355, icon: 'cut-of-meat',
    children: [
      { id: 31, name: '猪肉', hue: 356, icon: 'bacon' },
      { id: 32, name: '牛羊肉', hue: 2, icon: 'meat-on-bone' },
      { id: 33, name: '鸡鸭禽类', hue: 28, icon: 'poultry-leg' },
      { id: 34, name: '新鲜蛋品', hue: 38, icon: 'egg' },
    ],
  },
  {
    id: 4, name: '海鲜水产', hue: 200, icon: 'tropical-fish',
    children: [
      { id: 41, name: '鱼类', hue: 205, icon: 'fish' },
      { id: 42, name: '虾蟹贝类', hue: 12, icon: 'shrimp' },
    ],
  },
  {
    id: 5, name: '乳品烘焙', hue: 210, icon: 'glass-of-milk',
    children: [
      { id: 51, name: '牛奶酸奶', hue: 212, icon: 'cheese-wedge' },
      { id: 52, name: '面包蛋糕', hue: 32, icon: 'croissant' },
    ],
  },
  {
    id: 6, name: '粮油调味', hue: 42, icon: 'cooked-rice',
    children: [
      { id: 61, name: '米面杂粮', hue: 40, icon: 'sheaf-of-rice' },
      { id: 62, name: '食用油', hue: 48, icon: 'olive' },
      { id: 63, name: '调味品', hue: 18, icon: 'salt' },
    ],
  },
  {
    id: 7, name: '休闲零食', hue: 25, icon: 'cookie',
    children: [
      { id: 71, name: '坚果炒货', hue: 28, icon: 'peanuts' },
      { id: 72, name: '饼干糕点', hue: 36, icon: 'moon-cake' },
      { id: 73, name: '糖果巧克力', hue: 15, icon: 'candy' },
    ],
  },
  {
    id: 8, name: '酒水饮料', hue: 190, icon: 'cup-with-straw',
    children: [
      { id: 81, name: '饮用水', hue: 195, icon: 'droplet' },
      { id: 82, name: '果汁茶饮', hue: 35, icon: 'beverage-box' },
      { id: 83, name: '咖啡冲调', hue: 24, icon: 'hot-beverage' },
    ],
  },
  {
    id: 9, name: '日用百货', hue: 265, icon: 'basket',
    children: [
      { id: 91, name: '纸品清洁', hue: 200, icon: 'roll-of-paper' },
      { id: 92, name: '个人护理', hue: 280, icon: 'lotion-bottle' },
    ],
  },
]

/** The themed tree (`sp_type` 1): occasions and offers across the shelves. */
export const THEME_TREE: CategorySeed[] = [
  {
    id: 101, name: '今日特惠', hue: 12, icon: 'wrapped-gift',
    children: [
      { id: 111, name: '限时秒杀', hue: 5, icon: 'high-voltage' },
      { id: 112, name: '会员专享', hue: 30, icon: 'gem-stone' },
    ],
  },
  {
    id: 102, name: '家庭厨房', hue: 100, icon: 'cooking',
    children: [
      { id: 121, name: '家常小炒', hue: 110, icon: 'shallow-pan-of-food' },
      { id: 122, name: '厨房必备', hue: 40, icon: 'fork-and-knife' },
    ],
  },
  {
    id: 103, name: '早餐轻食', hue: 40, icon: 'pancakes',
    children: [
      { id: 131, name: '营养早餐', hue: 38, icon: 'bread' },
      { id: 132, name: '健身轻食', hue: 90, icon: 'green-salad' },
    ],
  },
  {
    id: 104, name: '火锅烧烤', hue: 0, icon: 'pot-of-food',
    children: [
      { id: 141, name: '火锅食材', hue: 355, icon: 'steaming-bowl' },
      { id: 142, name: '烧烤食材', hue: 20, icon: 'oden' },
    ],
  },
  {
    id: 105, name: '进口好货', hue: 220, icon: 'airplane',
    children: [
      { id: 151, name: '进口鲜果', hue: 345, icon: 'kiwi-fruit' },
      { id: 152, name: '进口食品', hue: 215, icon: 'package' },
    ],
  },
]

/** A value of a specification group: its label and what it adds to the first choice's price (yuan). */
export type SpecValueSeed = string | [label: string, add: number]

/**
 * A product as written by hand, before its choices are worked out. Several rules between the
 * fields are not expressed in the type. An entry has either a `unit` or a group named 规格, never
 * both and never neither; a product whose only group is 口味 still needs its `unit`. A label in
 * `soldOut` has to repeat the spelling in `specs` exactly. `stock` counts for each choice, not for
 * the product: 6 on the crabs with their two choices means 12 boxes altogether.
 */
export interface GoodsSeed {
  /**
   * Goods have no id of their own, unlike categories and notices, so the name and the place in the
   * list are all that tells two entries apart. The names in `GOODS` are all different, and a new
   * one should be too. A few names contain a size, such as 鲜牛奶 950ml; that text is independent of
   * `unit` and `specs` and has to be changed along with them.
   */
  name: string
  /** the main-tree category it is shown under */
  cat: number
  /** themed-tree categories it also belongs to */
  also?: number[]
  /**
   * Chosen for the product and not taken from its category: the watermelon has 128 although its
   * category 瓜果浆果 has 350, and the yoghurt has 330 in a category with 212. Moving a product to
   * another shelf therefore leaves its colour alone. The steak uses 0, which is a valid red and
   * must not be mistaken for a missing value.
   */
  hue: number
  /** what its pictures show: the main item, and at most one that goes with it */
  art: Item[]
  /** how its main picture stands them */
  stage: Stage
  /**
   * what the price of a choice buys ("500g/份"); a product with a group "规格" names it by the
   * chosen value instead, so only the others need one
   */
  unit?: string
  /** ordinary and member price of the first choice, yuan */
  price: number
  /**
   * Below `price` in every entry; the smallest difference is 0.4 yuan, on 奶白菜 and 胡萝卜. Like
   * `price` it belongs to the first choice, and a specification value has room for one added
   * amount only, so no choice can state a member difference of its own. Both prices are decimal
   * yuan held as floating point numbers, which cannot represent 19.9 exactly. After adding, round
   * to cents before comparing amounts or turning them into whole numbers.
   */
  member: number
  /**
   * The choices are the combinations of one value from each group, and the added amounts sum up.
   * The steak starts at 79: 200g+西冷 is 79, 200g+眼肉 is 89, 300g+西冷 is 109 and 300g+眼肉 is 119. The
   * first value of each group is a plain string adding nothing, which keeps `price` true for the
   * first combination. Amounts may be negative but must stay smaller than the price: the 1.8L
   * peanut oil is 79.9 - 45 = 34.9. Group order matters, because the labels in `soldOut` are
   * joined in that order. Without `specs` there is a single choice.
   */
  specs?: [group: string, values: SpecValueSeed[]][]
  /** imported goods name their country */
  country?: string
  /**
   * Written only where it is true, so `undefined` means no. It is independent of `isNew`: the
   * grapes carry both, the apples only this one. No vegetable and no drink is marked at present,
   * so a list built from this flag alone shows nothing from main categories 2 and 8.
   */
  recommend?: boolean
  /**
   * A fixed mark, not worked out from a date, so it stays until someone removes it here. Snacks
   * and household goods (main categories 7 and 9) have no product with it, which matters when a
   * page expects new goods from each shelf.
   */
  isNew?: boolean
  /** words the search also matches */
  kw?: string
  /**
   * Required, while `tip` may be left out. It is one plain string, unlike a notice's `body`, which
   * is a list of paragraphs. The text often repeats facts that other fields hold as data: the
   * cherries say they are flown in from 智利, which is also their `country`. Nothing keeps the two
   * in step, so a change of origin or size has to be made in both places.
   */
  intro: string
  /** a tip shown under the description */
  tip?: string
  /** stock of each choice; random when absent */
  stock?: number
  /** choices that are sold out, by their values' labels joined by "+" ("300g+眼肉") */
  soldOut?: string[]
}

/**
 * Entries stand in order of main category, and the short comments between them mark where a shelf
 * begins. `cat` always holds a main-tree leaf (11 to 92) and `also` only themed leaves (111 to
 * 152), so the two never mix. A product with a `country` is also listed under 151 or 152, and no
 * product without one is; add or remove the two together. `art` holds one or two pictures. Since
 * ids are plain numbers, a mistyped one still compiles and leaves the product under a category
 * that does not exist.
 */
export const GOODS: GoodsSeed[] = [
  // fruit
  { name: '烟台红富士苹果', cat: 11, also: [131], hue: 356, art: ['red-apple'], stage: 'trio', price: 19.9, member: 17.9, specs: [['规格', ['5斤装', ['10斤装', 17.9]]]], recommend: true, kw: '苹果 水果 红富士', intro: '烟台栖霞果园直采，果面红润，脆甜多汁，咬一口满嘴果香。', tip: '水果为农产品，个头大小略有差异，请以实物为准。' },
  { name: '海南香蕉', cat: 11, also: [131], hue: 50, art: ['banana'], stage: 'solo', price: 12.8, member: 11.5, specs: [['规格', ['2斤装', ['4斤装', 11.8]]]], kw: '香蕉 水果', intro: '自然成熟的海南香蕉，果肉软糯香甜，早餐搭配一根，元气满满。' },
  { name: '砀山酥梨', cat: 11, hue: 58, art: ['pear'], stage: 'pair', unit: '约2.5kg/箱', price: 15.9, member: 13.9, kw: '梨 水果', intro: '皮薄肉细，汁多无渣，秋冬润燥的好选择。' },
  { name: '阳光玫瑰葡萄', cat: 11, also: [111], hue: 88, art: ['grapes~170'], stage: 'plate', price: 39.9, member: 35.9, specs: [['规格', ['1串约1斤', ['2串约2斤', 36.9]]]], recommend: true, isNew: true, kw: '葡萄 青提 水果', intro: '浓郁玫瑰香气，果粒饱满，无籽脆甜，一口一颗停不下来。' },
  { name: '海南贵妃芒', cat: 11, hue: 42, art: ['mango'], stage: 'trio', price: 24.9, member: 21.9, specs: [['规格', ['3斤装', ['5斤装', 14.9]]]], kw: '芒果 水果', intro: '红黄相间的贵妃芒，果肉细嫩，香甜不腻。' },
  { name: '智利车厘子', cat: 12, also: [151, 112], hue: 345, art: ['cherries'], stage: 'plate', country: '智利', price: 89, member: 79, specs: [['规格', ['J级 500g', ['JJ级 500g', 20], ['JJJ级 500g', 40]]]], recommend: true, isNew: true, kw: '车厘子 樱桃 进口水果', intro: '智利空运直达，果径大、果肉厚，深红发亮，冷链全程保鲜。', tip: '车厘子需冷藏保存，收到后请尽快食用。' },
  { name: '新西兰佳沛金奇异果', cat: 12, also: [151, 131], hue: 62, art: ['kiwi-fruit'], stage: 'pair', country: '新西兰', price: 59.9, member: 54.9, specs: [['规格', ['6粒装', ['12粒装', 49.9]]]], recommend: true, kw: '奇异果 猕猴桃 进口水果', intro: '黄心金果，维C满满，酸甜适口，软熟即食。' },
  { name: '泰国金枕榴莲', cat: 12, also: [151], hue: 48, art: ['draw:durian'], stage: 'solo', country: '泰国', price: 168, member: 149, specs: [['规格', ['3-4斤', ['4-5斤', 40]]]], kw: '榴莲 进口水果', intro: '泰国原产金枕榴莲，果肉金黄绵密，香气浓郁。', stock: 8 },
  { name: '菲律宾香水菠萝', cat: 12, also: [151], hue: 50, art: ['pineapple'], stage: 'solo', unit: '1个约1.5kg', country: '菲律宾', price: 29.9, member: 26.9, kw: '菠萝 凤梨 进口水果', intro: '无需泡盐水，削皮即食，清甜多汁带着淡淡香气。' },
  { name: '赣南脐橙', cat: 13, also: [111], hue: 30, art: ['tangerine'], stage: 'trio', price: 29.9, member: 25.9, specs: [['规格', ['5斤装', ['10斤装', 26]]]], recommend: true, kw: '橙子 脐橙 水果', intro: '赣南原产地直发，果肉橙红细嫩，酸甜平衡，手剥也方便。' },
  { name: '四川耙耙柑', cat: 13, hue: 32, art: ['tangerine~-12'], stage: 'pair', price: 26.8, member: 23.8, specs: [['规格', ['3斤装', ['5斤装', 15]]]], isNew: true, kw: '耙耙柑 柑橘 水果', intro: '皮薄易剥，果肉化渣，甜度高，一口爆汁。' },
  { name: '琯溪红心蜜柚', cat: 13, hue: 8, art: ['draw:pomelo'], stage: 'solo', unit: '1个约2kg', price: 19.9, member: 16.9, kw: '柚子 蜜柚 水果', intro: '红心果肉，清甜微酸，水分足，一个够全家分享。' },
  { name: '麒麟西瓜', cat: 14, hue: 128, art: ['watermelon'], stage: 'pair', price: 32.8, member: 29.8, specs: [['规格', ['整个约8斤', ['半个约4斤', -15]]]], kw: '西瓜 水果', intro: '薄皮红瓤，沙甜爽口，冰镇后更好吃。' },
  { name: '丹东99草莓', cat: 14, also: [111], hue: 352, art: ['strawberry'], stage: 'plate', price: 49.9, member: 45.9, specs: [['规格', ['500g', ['1kg', 45]]]], recommend: true, isNew: true, kw: '草莓 水果', intro: '丹东红颜99草莓，个大饱满，奶香浓郁，入口即化。', tip: '草莓娇嫩，收到后请冷藏并尽快食用。' },
  { name: '蓝莓鲜果', cat: 14, also: [132], hue: 238, art: ['blueberries'], stage: 'plate', price: 25.9, member: 22.9, specs: [['规格', ['125g×2盒', ['125g×4盒', 23]]]], kw: '蓝莓 水果', intro: '果粉完整，颗颗饱满，酸甜可口，富含花青素。' },
  // vegetables
  { name: '有机上海青', cat: 21, also: [121], hue: 112, art: ['leafy-green'], stage: 'solo', price: 4.98, member: 4.48, specs: [['规格', ['300g', ['600g', 4.5]]]], kw: '青菜 小油菜 蔬菜', intro: '有机认证基地种植，叶片翠绿，口感清甜，清炒白灼都好吃。' },
  { name: '精品西兰花', cat: 21, also: [132], hue: 118, art: ['broccoli'], stage: 'solo', unit: '约400g/颗', price: 6.8, member: 5.9, kw: '西兰花 花菜 蔬菜', intro: '花球紧实，颜色鲜绿，焯水凉拌或清炒都很美味。' },
  { name: '奶白菜', cat: 21, also: [121, 141], hue: 100, art: ['draw:greens'], stage: 'plate', unit: '500g/份', price: 3.98, member: 3.58, kw: '白菜 蔬菜', intro: '菜帮白嫩，叶子鲜绿，煮汤下火锅都合适。' },
  { name: '普罗旺斯西红柿', cat: 22, also: [121], hue: 4, art: ['tomato'], stage: 'trio', price: 8.9, member: 7.9, specs: [['规格', ['500g', ['1kg', 8]]]], isNew: true, kw: '西红柿 番茄 蔬菜', intro: '沙瓤多汁，酸甜浓郁，生吃炒蛋都是记忆里的味道。' },
  { name: '新土豆', cat: 22, also: [121], hue: 38, art: ['potato'], stage: 'trio', price: 3.5, member: 2.99, specs: [['规格', ['1kg', ['2.5kg', 4.9]]]], kw: '土豆 马铃薯 蔬菜', intro: '表皮光滑，淀粉足，炖煮炒丝样样行。' },
  { name: '胡萝卜', cat: 22, hue: 24, art: ['carrot'], stage: 'pair', unit: '500g/份', price: 3.2, member: 2.8, kw: '胡萝卜 萝卜 蔬菜', intro: '颜色橙亮，口感脆甜，富含胡萝卜素。' },
  { name: '铁棍山药', cat: 22, hue: 35, art: ['draw:yam'], stage: 'solo', price: 19.9, member: 17.9, specs: [['规格', ['1kg', ['2kg', 18]]]], kw: '山药 蔬菜', intro: '河南温县铁棍山药，粉糯细腻，蒸着吃最香。' },
  { name: '鲜香菇', cat: 23, also: [121, 141], hue: 26, art: ['brown-mushroom'], stage: 'trio', price: 9.9, member: 8.9, specs: [['规格', ['250g', ['500g', 9]]]], kw: '香菇 蘑菇 菌菇', intro: '肉厚柄短，菇香浓郁，炒菜炖汤提鲜必备。' },
  { name: '金针菇', cat: 23, also: [141], hue: 48, art: ['draw:enoki'], stage: 'solo', unit: '200g/袋', price: 3.5, member: 2.99, kw: '金针菇 菌菇 火锅', intro: '根根分明，爽滑脆嫩，火锅必点。' },
  { name: '内酯嫩豆腐', cat: 24, also: [121], hue: 50, art: ['draw:tofu'], stage: 'solo', unit: '400g/盒', price: 3.8, member: 3.3, kw: '豆腐 豆制品', intro: '细嫩滑口，豆香浓郁，做麻婆豆腐、煮汤都合适。' },
  { name: '手工腐竹', cat: 24, also: [141], hue: 40, art: ['draw:yuba'], stage: 'solo', unit: '250g/袋', price: 12.9, member: 11.5, kw: '腐竹 豆制品', intro: '传统工艺晾晒，泡发后韧而不烂，凉拌红烧皆宜。' },
  // meat and eggs
  { name: '黑猪五花肉', cat: 31, also: [121, 142], hue: 356, art: ['bacon'], stage: 'plate', price: 36.8, member: 33.8, specs: [['规格', ['500g', ['1kg', 35]]]], recommend: true, kw: '五花肉 猪肉 黑猪', intro: '散养黑猪，肥瘦相间层次分明，红烧回锅都是一绝。' },
  { name: '精选猪小排', cat: 31, hue: 6, art: ['meat-on-bone'], stage: 'pair', price: 42.9, member: 39.9, specs: [['规格', ['500g', ['1kg', 40]]]], kw: '排骨 小排 猪肉', intro: '肉质鲜嫩，骨小肉厚，糖醋、清炖样样出彩。' },
  { name: '澳洲谷饲牛排', cat: 32, also: [152, 142], hue: 0, art: ['cut-of-meat', 'hot-pepper'], stage: 'plate', country: '澳大利亚', price: 79, member: 69, specs: [['规格', ['200g', ['300g', 30]]], ['部位', ['西冷', ['眼肉', 10]]]], recommend: true, isNew: true, kw: '牛排 牛肉 进口', intro: '澳洲谷饲150天以上，大理石纹路清晰，煎制后汁水丰盈。', tip: '冷冻商品，收到后请放入冰箱冷冻保存。', soldOut: ['300g+眼肉'] },
  { name: '内蒙古羔羊肉卷', cat: 32, also: [141], hue: 10, art: ['draw:meatroll'], stage: 'solo', price: 45.8, member: 41.8, specs: [['规格', ['300g', ['500g', 28]]]], kw: '羊肉卷 羊肉 火锅', intro: '锡林郭勒草原羔羊，肥瘦相宜，涮几秒就能吃，鲜嫩不膻。' },
  { name: '散养三黄鸡', cat: 33, hue: 34, art: ['draw:chicken'], stage: 'solo', unit: '约1.2kg/只', price: 39.9, member: 35.9, kw: '三黄鸡 鸡肉 整鸡', intro: '林下散养180天，皮黄肉紧，炖汤鲜美。' },
  { name: '冰鲜鸡翅中', cat: 33, also: [142], hue: 26, art: ['poultry-leg'], stage: 'trio', price: 29.9, member: 26.9, specs: [['规格', ['500g', ['1kg', 27]]]], kw: '鸡翅 鸡肉 烧烤', intro: '冰鲜不冷冻，肉质饱满，可乐鸡翅、烤翅都好做。' },
  { name: '农家土鸡蛋', cat: 34, also: [131], hue: 36, art: ['egg'], stage: 'trio', price: 19.9, member: 17.9, specs: [['规格', ['20枚', ['30枚', 9]]]], recommend: true, kw: '鸡蛋 土鸡蛋 蛋', intro: '农家散养土鸡所产，蛋黄饱满，蛋香浓郁。' },
  { name: '可生食鸡蛋', cat: 34, also: [131], hue: 42, art: ['egg', 'cooked-rice'], stage: 'pair', unit: '10枚/盒', price: 26.8, member: 24.8, kw: '鸡蛋 可生食 蛋', intro: '严格无菌控制，可做溏心蛋、寿喜烧蘸料。' },
  // seafood
  { name: '挪威三文鱼刺身', cat: 41, also: [152], hue: 18, art: ['sushi'], stage: 'plate', country: '挪威', price: 88, member: 79, specs: [['规格', ['200g', ['400g', 80]]]], recommend: true, kw: '三文鱼 刺身 海鲜', intro: '挪威峡湾冰鲜空运，橙红肉色，油脂丰腴，入口即化。', tip: '刺身请在收货当天食用。' },
  { name: '鲜活鲈鱼', cat: 41, also: [121], hue: 200, art: ['fish'], stage: 'solo', price: 32.8, member: 29.8, specs: [['规格', ['约1斤', ['约1.5斤', 14]]], ['处理方式', ['宰杀去鳞', '不宰杀']]], kw: '鲈鱼 鱼 活鲜', intro: '鲜活现杀，肉质细嫩少刺，清蒸最能吃出鲜味。' },
  { name: '舟山带鱼段', cat: 41, hue: 210, art: ['fish~-30', 'lemon'], stage: 'plate', unit: '500g/份', price: 35.9, member: 32.9, kw: '带鱼 鱼 海鲜', intro: '东海舟山带鱼，银光闪亮，红烧香煎都好吃。' },
  { name: '厄瓜多尔白虾', cat: 42, also: [152, 141], hue: 12, art: ['shrimp'], stage: 'pair', country: '厄瓜多尔', price: 69.9, member: 62.9, specs: [['规格', ['1kg 约40-50只', ['2kg 约80-100只', 62]]]], kw: '虾 白虾 海鲜', intro: '原装进口，个大肉弹，白灼油焖都鲜甜。' },
  { name: '阳澄湖大闸蟹', cat: 42, hue: 22, art: ['crab'], stage: 'solo', price: 198, member: 178, specs: [['规格', ['公蟹4两×4只', ['母蟹3两×4只', -20]]]], isNew: true, kw: '大闸蟹 螃蟹 海鲜', intro: '阳澄湖核心水域，青背白肚，膏满黄肥。', stock: 6 },
  { name: '鲜活花蛤', cat: 42, hue: 30, art: ['draw:clam'], stage: 'solo', unit: '500g/份', price: 15.8, member: 13.8, kw: '花蛤 蛤蜊 贝类', intro: '吐沙处理，个个鲜活，辣炒、煮汤鲜掉眉毛。' },
  // dairy and bakery
  { name: '鲜牛奶 950ml', cat: 51, also: [131], hue: 212, art: ['glass-of-milk'], stage: 'solo', price: 15.9, member: 13.9, specs: [['规格', ['1瓶', ['2瓶装', 14.9]]]], recommend: true, kw: '牛奶 鲜奶 乳品', intro: '巴氏杀菌，保留天然活性蛋白，每天一杯好营养。' },
  { name: '希腊风味酸奶', cat: 51, also: [131, 132], hue: 330, art: ['glass-of-milk', 'blueberries'], stage: 'pair', price: 12.9, member: 11.5, specs: [['规格', ['4杯', ['8杯', 12]]], ['口味', ['原味', '草莓', '蓝莓']]], isNew: true, kw: '酸奶 乳品', intro: '浓稠细腻，高蛋白低糖，搭配水果麦片更美味。' },
  { name: '新西兰全脂奶粉', cat: 51, also: [152], hue: 205, art: ['baby-bottle'], stage: 'solo', unit: '1kg/罐', country: '新西兰', price: 139, member: 125, kw: '奶粉 乳品 进口', intro: '新西兰草饲奶源，奶香醇厚，冲调顺滑。' },
  { name: '全麦吐司', cat: 52, also: [131, 132], hue: 32, art: ['bread'], stage: 'solo', unit: '400g/袋', price: 12.8, member: 10.8, kw: '吐司 面包 早餐', intro: '全麦粉制作，松软有嚼劲，做三明治的好搭档。' },
  { name: '黄油牛角包', cat: 52, also: [131], hue: 38, art: ['croissant'], stage: 'pair', price: 18.9, member: 16.9, specs: [['规格', ['4个装', ['8个装', 16]]]], kw: '牛角包 可颂 面包', intro: '法国黄油层层起酥，外酥里软，黄油香四溢。' },
  { name: '戚风蛋糕', cat: 52, hue: 340, art: ['shortcake'], stage: 'solo', unit: '6英寸/个', price: 29.9, member: 26.9, specs: [['口味', ['原味', ['抹茶', 3], ['巧克力', 3]]]], kw: '蛋糕 烘焙 甜品', intro: '轻盈绵软如云朵，甜度刚好，下午茶必备。' },
  // grain, oil and seasoning
  { name: '五常稻花香大米', cat: 61, also: [122, 112], hue: 44, art: ['cooked-rice'], stage: 'solo', price: 69.9, member: 62.9, specs: [['规格', ['5kg', ['10kg', 62]]]], recommend: true, isNew: true, kw: '大米 五常 稻花香', intro: '黑龙江五常核心产区，当季新米，米香浓郁，软糯回甘。' },
  { name: '高筋小麦粉', cat: 61, also: [122], hue: 40, art: ['bread', 'baguette-bread'], stage: 'pair', unit: '2.5kg/袋', price: 19.9, member: 17.9, kw: '面粉 小麦粉', intro: '麦香纯正，筋道十足，做面包饺子都好上手。' },
  { name: '东北有机小米', cat: 61, also: [131], hue: 48, art: ['ear-of-corn'], stage: 'solo', unit: '1kg/袋', price: 22.9, member: 19.9, kw: '小米 杂粮', intro: '有机种植，颗粒金黄，熬粥米油厚。' },
  { name: '压榨花生油', cat: 62, also: [122], hue: 46, art: ['peanuts', 'droplet~200'], stage: 'pair', price: 79.9, member: 72.9, specs: [['规格', ['5L', ['1.8L', -45]]]], kw: '花生油 食用油', intro: '物理压榨，花生香浓，炒菜更香。' },
  { name: '特级初榨橄榄油', cat: 62, also: [152, 132], hue: 80, art: ['olive', 'droplet~230'], stage: 'pair', unit: '750ml/瓶', country: '西班牙', price: 89, member: 79, kw: '橄榄油 食用油 进口', intro: '西班牙原瓶进口，冷榨工艺，凉拌沙拉更健康。' },
  { name: '零添加生抽', cat: 63, also: [122], hue: 18, art: ['sake', 'cooked-rice'], stage: 'pair', price: 15.9, member: 13.9, specs: [['规格', ['500ml', ['1L', 12]]]], kw: '酱油 生抽 调味', intro: '180天天然晒制，零添加防腐剂，酱香醇厚。' },
  { name: '山西老陈醋', cat: 63, also: [122], hue: 15, art: ['sake~-20', 'dumpling'], stage: 'plate', unit: '500ml/瓶', price: 9.9, member: 8.9, kw: '醋 陈醋 调味', intro: '纯粮酿造，酸而不涩，香而微甜。' },
  { name: '郫县豆瓣酱', cat: 63, also: [122], hue: 4, art: ['jar', 'hot-pepper'], stage: 'pair', unit: '500g/瓶', price: 12.8, member: 11.5, kw: '豆瓣酱 调味 川菜', intro: '川菜之魂，红亮油润，酱香浓郁。' },
  // snacks
  { name: '每日坚果', cat: 71, also: [131, 112], hue: 28, art: ['peanuts', 'chestnut'], stage: 'plate', price: 69, member: 59, specs: [['规格', ['15袋', ['30袋', 59]]], ['口味', ['经典混合', ['果仁加倍', 10]]]], recommend: true, kw: '坚果 零食', intro: '六种坚果果干科学配比，独立小包装，每天一袋刚刚好。' },
  { name: '碧根果', cat: 71, hue: 26, art: ['chestnut'], stage: 'trio', price: 36.9, member: 32.9, specs: [['规格', ['250g', ['500g', 30]]]], kw: '碧根果 坚果 零食', intro: '奶香味，壳薄易剥，果仁饱满香脆。' },
  { name: '夏威夷果', cat: 71, hue: 34, art: ['chestnut~15', 'coconut'], stage: 'pair', price: 32.9, member: 28.9, specs: [['规格', ['250g', ['500g', 28]]]], kw: '夏威夷果 坚果 零食', intro: '奶油香味，开口好剥，果仁圆润酥脆。' },
  { name: '开心果', cat: 71, hue: 78, art: ['olive', 'peanuts'], stage: 'plate', price: 39.9, member: 35.9, specs: [['规格', ['200g', ['400g', 34]]]], kw: '开心果 坚果 零食', intro: '自然开口，果仁翠绿，淡盐烘焙更显香甜。' },
  { name: '巴旦木', cat: 71, hue: 24, art: ['olive~-70'], stage: 'trio', unit: '250g/袋', price: 29.9, member: 26.9, kw: '巴旦木 扁桃仁 坚果 零食', intro: '薄壳手剥，奶香浓郁，越嚼越香。' },
  { name: '炭烧腰果', cat: 71, hue: 30, art: ['peanuts~-10', 'fire'], stage: 'pair', unit: '200g/袋', price: 35.9, member: 31.9, specs: [['口味', ['炭烧', '盐焗']]], kw: '腰果 坚果 零食', intro: '颗颗饱满的越南腰果，低温慢烤，香脆不腻。' },
  { name: '手剥山核桃', cat: 71, hue: 22, art: ['chestnut', 'fallen-leaf'], stage: 'plate', unit: '200g/袋', price: 49.9, member: 44.9, kw: '山核桃 核桃 坚果 零食', intro: '临安山核桃，椒盐口味，壳薄肉厚。' },
  { name: '五香葵花籽', cat: 71, hue: 40, art: ['sunflower'], stage: 'solo', unit: '500g/袋', price: 12.9, member: 10.9, specs: [['口味', ['五香', '焦糖', '山核桃味']]], kw: '瓜子 葵花籽 炒货 零食', intro: '粒大饱满，入味均匀，追剧必备。' },
  { name: '东北原味松子', cat: 71, hue: 36, art: ['chestnut~-10', 'evergreen-tree'], stage: 'pair', unit: '200g/罐', price: 58, member: 52, kw: '松子 坚果 零食', intro: '长白山红松籽，开口手剥，松香清雅。' },
  { name: '蜂蜜黄油扁桃仁', cat: 71, hue: 32, art: ['honey-pot', 'olive~-70'], stage: 'pair', unit: '150g/袋', price: 26.9, member: 23.9, kw: '扁桃仁 坚果 零食', intro: '蜂蜜黄油包裹，甜咸适中，一口一颗。' },
  { name: '香酥花生', cat: 71, hue: 18, art: ['peanuts'], stage: 'close', unit: '250g/袋', price: 9.9, member: 8.5, specs: [['口味', ['香酥', '麻辣']]], kw: '花生 炒货 零食', intro: '颗粒饱满，酥脆喷香，下酒佐餐都合适。' },
  { name: '混合坚果仁', cat: 71, hue: 28, art: ['jar', 'chestnut'], stage: 'pair', price: 45.9, member: 40.9, specs: [['规格', ['300g罐装', ['600g罐装', 40]]]], kw: '坚果 零食', intro: '腰果、巴旦木、榛子、核桃仁四拼，无壳即食。' },
  { name: '苏打饼干', cat: 72, hue: 38, art: ['cookie'], stage: 'trio', unit: '400g/盒', price: 9.9, member: 8.5, specs: [['口味', ['原味', '海苔', '芝麻']]], kw: '饼干 零食', intro: '酥脆不油腻，办公室解馋小零食。' },
  { name: '流心蛋黄酥', cat: 72, also: [112], hue: 36, art: ['moon-cake'], stage: 'plate', price: 29.9, member: 25.9, specs: [['规格', ['6枚', ['12枚', 26]]]], kw: '蛋黄酥 糕点 零食', intro: '层层起酥，咸蛋黄流心，甜咸交织。' },
  { name: '比利时黑巧克力', cat: 73, also: [152], hue: 20, art: ['chocolate-bar'], stage: 'solo', unit: '100g/块', country: '比利时', price: 45, member: 39.9, specs: [['口味', ['72%可可', ['85%可可', 5]]]], kw: '巧克力 零食 进口', intro: '比利时原装进口，可可香气浓郁，丝滑微苦。' },
  // drinks
  { name: '天然矿泉水 550ml×24瓶', cat: 81, hue: 195, art: ['tumbler-glass', 'droplet'], stage: 'pair', unit: '550ml×24瓶/箱', price: 36, member: 32, kw: '矿泉水 饮用水 水', intro: '长白山深层水源，口感清甜，整箱送货上门。' },
  { name: 'NFC鲜榨橙汁', cat: 82, also: [131], hue: 32, art: ['beverage-box', 'tangerine'], stage: 'pair', price: 19.9, member: 17.9, specs: [['规格', ['300ml×4瓶', ['1L×2瓶', 10]]]], isNew: true, kw: '橙汁 果汁 饮料', intro: '非浓缩还原，鲜橙直接榨汁，不加一滴水。' },
  { name: '无糖乌龙茶', cat: 82, hue: 90, art: ['teapot'], stage: 'plate', unit: '500ml×15瓶/箱', price: 59.9, member: 54.9, kw: '乌龙茶 茶饮 饮料 无糖', intro: '0糖0卡，茶香清爽，解腻刚刚好。' },
  { name: '挂耳咖啡', cat: 83, also: [131], hue: 24, art: ['hot-beverage'], stage: 'solo', price: 49.9, member: 44.9, specs: [['烘焙度', ['中度烘焙', '深度烘焙']], ['规格', ['10包', ['20包', 40]]]], kw: '咖啡 挂耳 冲调', intro: '精选阿拉比卡豆，现磨挂耳，一撕一挂一冲就好。' },
  { name: '即食燕麦片', cat: 83, also: [131, 132], hue: 40, art: ['bowl-with-spoon'], stage: 'solo', unit: '1kg/袋', price: 25.9, member: 22.9, kw: '燕麦 麦片 早餐', intro: '澳洲燕麦，冲泡即食，饱腹又健康。' },
  // household
  { name: '原木抽纸', cat: 91, hue: 200, art: ['roll-of-paper'], stage: 'trio', price: 29.9, member: 26.9, specs: [['规格', ['24包', ['36包', 13]]]], recommend: true, kw: '纸巾 抽纸 日用', intro: '原生木浆，柔韧亲肤，湿水不易破。' },
  { name: '柠檬洗洁精', cat: 91, hue: 56, art: ['lotion-bottle~-100', 'lemon'], stage: 'pair', price: 12.9, member: 10.9, specs: [['规格', ['1.5kg', ['1.5kg×2', 11]]]], kw: '洗洁精 清洁 日用', intro: '食品级配方，去油不伤手，果蔬餐具都能洗。' },
  { name: '洗衣凝珠', cat: 91, hue: 280, art: ['bubbles'], stage: 'trio', unit: '52颗/盒', price: 39.9, member: 35.9, kw: '洗衣 凝珠 清洁', intro: '一颗搞定一桶衣物，除菌除螨，留香持久。' },
  { name: '竹炭软毛牙刷', cat: 92, hue: 150, art: ['toothbrush'], stage: 'solo', unit: '4支/套', price: 19.9, member: 16.9, kw: '牙刷 个护', intro: '竹炭细软刷毛，深入清洁，呵护牙龈。' },
  { name: '氨基酸洗手液', cat: 92, hue: 170, art: ['lotion-bottle', 'bubbles'], stage: 'pair', unit: '500ml/瓶', price: 24.9, member: 21.9, kw: '洗手液 个护 清洁', intro: '氨基酸温和配方，洗后不紧绷，淡淡清香。' },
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

/**
 * Each term occurs both in the name and in the `kw` of at least one product, so a search for it
 * has something to find. Some depend on a single product, such as 榴莲 and 咖啡: when that product is
 * removed or renamed, the term should go too. Others reach further, as 坚果 does, which also finds
 * 碧根果 and 开心果 through their `kw`.
 */
export const HOT_KEYWORDS = ['车厘子', '草莓', '牛排', '三文鱼', '鸡蛋', '牛奶', '大米', '坚果', '榴莲', '咖啡']

/**
 * Twenty different display names. A product given more than twenty reviews must show some name
 * twice, and drawing names at random without removing the used ones can repeat one much sooner.
 */
export const REVIEWERS = [
  '爱吃水果的小林', '阿杰妈妈', '橙子不酸', 'Sunny', '厨房里的猫', '王小胖', '木子李', '一颗柠檬', '慢慢来', '小米粥',
  '陈太太', '深夜食堂', '七月', '吃货小分队', '豆豆爸', '晴天', '南山南', '海盐汽水', '周末好时光', '大白',
]

/**
 * What customers write: a review is an opening by the stars given, a remark on the kind of
 * goods and, now and then, a closing, so that no two reviews of a product read the same.
 */
export const REVIEW_OPENINGS: Record<number, string[]> = {
  5: ['非常满意！', '第三次回购了，', '下单半小时就送到了，', '包装很用心，', '比超市买的还好，', '会员价买很划算，', '朋友推荐来买的，', '冷链送到还是冰冰凉的，', '周末囤货首选，', '给家里老人买的，'],
  4: ['整体不错，', '还可以，', '东西挺好，', '性价比可以，', '第一次买，', '送货挺准时，'],
  3: ['一般般吧，', '中规中矩，', '和想象中有点差距，', '价格不算便宜，'],
  2: ['这次有点失望，', '不太满意，', '和上次买的差别挺大，'],
}

/** Remarks by main category, on what customers notice in such goods. */
export const REVIEW_REMARKS: Record<number, string[]> = {
  1: ['果子个头匀称，咬一口汁水很多', '甜度刚好，孩子一口气吃了两个', '果皮很新鲜，没有磕碰', '熟度正好，放两天更香甜', '果香很浓，切开满屋子都是香味', '个别有点小，不过味道没得说'],
  2: ['菜叶很嫩，洗的时候几乎没有黄叶', '清炒一下就很鲜甜', '根部还带着泥，看得出是新鲜采的', '分量足，够一家人吃两顿', '炖汤特别入味'],
  3: ['肉质紧实，没有腥味', '冷冻得很好，解冻后不出血水', '肥瘦比例刚好，红烧特别香', '切得很整齐，拿来就能下锅', '煎出来汁水很足'],
  4: ['收到时还是活的，清蒸特别鲜', '冰袋很多，一点都没化', '个头很大，肉很饱满', '处理得很干净，省了不少事', '吐沙很干净，没有吃到沙子'],
  5: ['奶香很浓，孩子每天早上一杯', '日期很新鲜，是这两天刚生产的', '口感细腻，不会太甜', '面包很松软，第二天吃也不干', '甜度刚好，下午茶配咖啡很合适'],
  6: ['米粒饱满，煮出来很香', '包装密封得很好，没有受潮', '炒菜香味很足，用量也省', '味道很正，家里做菜就靠它了', '日期很新，够用好久'],
  7: ['一袋一袋的很方便带去公司', '很香很脆，一点都不油', '果仁颗颗饱满，没有坏的', '甜咸适中，追剧停不下来', '包装精致，送人也合适'],
  8: ['冰镇之后喝特别爽', '整箱送上楼，省力气了', '口感清爽，不会太甜', '香气很足，早上来一杯很提神', '日期很新鲜'],
  9: ['质量很好，用着很放心', '味道淡淡的很好闻', '量很足，能用很久', '包装结实，送上门很方便', '不伤手，洗得很干净'],
}

/** What a customer who gave three stars or fewer found wrong, whatever the goods. */
export const REVIEW_COMPLAINTS = [
  '个别有磕碰', '比图片上看着小一些', '送到时外包装有点破', '有一两个不太新鲜', '分量比想象的少一点', '配送比预计晚了半小时', '口感一般，没有上次的好',
]

/**
 * Closings start with a comma and end the sentence, because the remarks and complaints before them
 * carry no final punctuation: 整体不错， + 炖汤特别入味 + ，总体满意。 reads as one sentence. A review without a
 * closing finds no full stop in these lists. Keys run from 2 to 5 as in `REVIEW_OPENINGS`, so one
 * star gives `undefined` although the type promises a list. Five stars on fruit allow 10 openings
 * × 6 remarks × 7 endings (six closings or none) = 420 texts; two stars with a complaint in the
 * middle allow 3 × 7 × 3 = 63.
 */
export const REVIEW_CLOSINGS: Record<number, string[]> = {
  5: ['，下次还会再买！', '，已经推荐给同事了。', '，五星好评！', '，客服态度也很好。', '，配送员也很客气。', '，值得回购。'],
  4: ['，总体满意。', '，赶上会员日再囤。', '，就是配送稍微晚了一点。', '，包装可以再简单点。'],
  3: ['，还能接受。', '，希望下次能更好。', '，联系客服很快就处理了。'],
  2: ['，希望能改进。', '，联系客服退了差价。'],
}
