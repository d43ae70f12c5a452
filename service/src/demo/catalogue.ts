/**
 * The demo shop's catalogue as plain data: categories, products with their specifications,
 * the shop front, curated lists and group buys. The seed stores it; scripts/draw-media.ts draws
 * every picture it names, so the two cannot drift apart.
 */
import { createHash } from 'node:crypto'
import { fenOf } from '../format.js'
import { photographOf } from './photographs.js'

/**
 * The closed list makes a misspelt icon name a compile error in every goods table below.
 */
export type Icon =
  | 'fruit' | 'leaf' | 'egg' | 'box' | 'bag' | 'bottle' | 'jar' | 'can' | 'cup' | 'fish'
  | 'shirt' | 'shoe' | 'tube' | 'pot' | 'toy' | 'phone' | 'gift'

/**
 * Each kind stands for one fixed set of specification groups in `specGroups`. That switch has no
 * default, so under strict null checks the compiler reports a kind that was added here without a
 * case there.
 */
export type SpecKind =
  | 'none' | 'weight' | 'pack' | 'capacity' | 'flavour' | 'color' | 'colorSize' | 'colorShoe'
  | 'colorKids' | 'colorBed' | 'size3' | 'diaper' | 'roast' | 'scent'

/** name, short name (drawn on the picture), price and list price in yuan, unit, icon, specification */
type Row = [string, string, number, number, string, Icon, SpecKind]

/**
 * A sub-category's id is its top category's id times ten plus a digit, such as 62 under 6.
 * `buildProducts` relies on this when it derives the top category of points and bar-code goods by
 * dividing by ten, so a new id must keep the pattern.
 */
type Sub = { id: number; name: string; products: Row[] }
type Top = { id: number; name: string; color: string; subs: Sub[] }

/**
 * Product ids are not written here: `buildProducts` numbers the rows from 1 in the order they
 * stand, giving 1 to 83 at present. Inserting or moving a row renumbers all that follow, and with
 * them their hashed stock, sales, unit keys and picture names. The fixed ids 1, 3, 4 and 85
 * further down and the home links to product 1 would then point at other goods, so new rows
 * disturb least at the end.
 */
export const TOPS: Top[] = [
  { id: 1, name: '生鲜果蔬', color: '#f08a24', subs: [
    { id: 11, name: '时令水果', products: [
      ['赣南脐橙 当季现摘', '脐橙', 59.9, 79.9, '箱', 'fruit', 'weight'],
      ['烟台红富士苹果', '苹果', 39.9, 49.9, '箱', 'fruit', 'weight'],
      ['海南贵妃芒 限量尝鲜', '芒果', 45, 58, '箱', 'fruit', 'none'],
      ['丹东九九草莓', '草莓', 69, 89, '盒', 'fruit', 'pack'],
    ] },
    { id: 12, name: '新鲜蔬菜', products: [
      ['有机西兰花', '西兰花', 12.8, 16.8, '份', 'leaf', 'none'],
      ['云南小番茄', '小番茄', 15.9, 19.9, '盒', 'fruit', 'weight'],
      ['高山农家土豆', '土豆', 9.9, 12.9, '袋', 'egg', 'weight'],
    ] },
    { id: 13, name: '肉禽蛋品', products: [
      ['散养土鸡蛋 30枚', '土鸡蛋', 36, 45, '盒', 'egg', 'pack'],
      ['黑猪五花肉', '五花肉', 49.9, 59.9, '份', 'box', 'weight'],
      ['草原羔羊肉卷', '羊肉卷', 68, 88, '袋', 'box', 'none'],
    ] },
    { id: 14, name: '海鲜水产', products: [
      ['舟山带鱼段', '带鱼', 58, 78, '袋', 'fish', 'weight'],
      ['鲜活基围虾', '基围虾', 88, 108, '份', 'fish', 'none'],
    ] },
  ] },
  { id: 2, name: '粮油副食', color: '#c9a227', subs: [
    { id: 21, name: '米面杂粮', products: [
      ['五常稻花香大米', '大米', 79.9, 99, '袋', 'bag', 'weight'],
      ['东北黄小米', '小米', 25.8, 32, '袋', 'bag', 'none'],
      ['高筋小麦粉', '面粉', 29.9, 35, '袋', 'bag', 'none'],
    ] },
    { id: 22, name: '食用油', products: [
      ['古法压榨花生油', '花生油', 89, 109, '桶', 'bottle', 'capacity'],
      ['高山山茶籽油', '茶籽油', 128, 168, '瓶', 'bottle', 'none'],
    ] },
    { id: 23, name: '调味品', products: [
      ['古法酿造生抽', '酱油', 16.8, 22, '瓶', 'bottle', 'capacity'],
      ['郫县红油豆瓣酱', '豆瓣酱', 12.5, 15, '瓶', 'jar', 'none'],
      ['云南小粒花椒', '花椒', 19.9, 25, '袋', 'jar', 'none'],
    ] },
    { id: 24, name: '南北干货', products: [
      ['古田银耳', '银耳', 32, 42, '袋', 'bag', 'none'],
      ['长白山黑木耳', '木耳', 28, 36, '袋', 'bag', 'none'],
    ] },
  ] },
  { id: 3, name: '休闲零食', color: '#e5534b', subs: [
    { id: 31, name: '坚果炒货', products: [
      ['每日坚果礼盒', '每日坚果', 99, 139, '盒', 'gift', 'pack'],
      ['临安手剥山核桃', '山核桃', 45.8, 59, '袋', 'bag', 'flavour'],
      ['盐焗腰果', '腰果', 35.9, 42, '罐', 'can', 'none'],
    ] },
    { id: 32, name: '饼干糕点', products: [
      ['手工凤梨酥', '凤梨酥', 38, 48, '盒', 'box', 'pack'],
      ['全麦苏打饼干', '苏打饼干', 19.9, 25, '袋', 'box', 'flavour'],
    ] },
    { id: 33, name: '糖果巧克力', products: [
      ['72%黑巧克力', '黑巧克力', 29.9, 39, '盒', 'box', 'none'],
      ['手工牛轧糖', '牛轧糖', 26, 32, '袋', 'gift', 'flavour'],
    ] },
    { id: 34, name: '肉干肉脯', products: [
      ['靖江猪肉脯', '猪肉脯', 32.8, 39.9, '袋', 'bag', 'flavour'],
      ['内蒙古风干牛肉', '风干牛肉', 79, 99, '袋', 'bag', 'flavour'],
    ] },
    { id: 35, name: '果干蜜饯', products: [
      ['新疆若羌红枣', '红枣', 39.9, 52, '袋', 'fruit', 'weight'],
      ['泰国芒果干', '芒果干', 22.8, 29, '袋', 'fruit', 'none'],
    ] },
  ] },
  { id: 4, name: '酒水饮料', color: '#2b88d8', subs: [
    { id: 41, name: '茶叶', products: [
      ['明前西湖龙井', '龙井', 268, 328, '罐', 'can', 'pack'],
      ['云南普洱熟茶饼', '普洱', 128, 168, '饼', 'box', 'none'],
      ['福鼎白茶', '白茶', 158, 198, '盒', 'box', 'none'],
    ] },
    { id: 42, name: '咖啡冲调', products: [
      ['云南小粒咖啡豆', '咖啡豆', 69, 89, '袋', 'bag', 'roast'],
      ['挂耳咖啡 10片', '挂耳咖啡', 39.9, 49.9, '盒', 'cup', 'pack'],
    ] },
    { id: 43, name: '牛奶乳品', products: [
      ['高原纯牛奶 24盒', '纯牛奶', 65, 79, '箱', 'box', 'none'],
      ['低温风味酸奶', '酸奶', 29.9, 36, '组', 'cup', 'flavour'],
    ] },
    { id: 44, name: '果汁饮料', products: [
      ['NFC鲜榨橙汁', '橙汁', 49.9, 59.9, '箱', 'bottle', 'capacity'],
      ['气泡矿泉水', '气泡水', 45, 54, '箱', 'bottle', 'flavour'],
    ] },
    { id: 45, name: '酒类', products: [
      ['五年陈绍兴黄酒', '黄酒', 88, 108, '瓶', 'bottle', 'none'],
      ['青梅果酒', '青梅酒', 59, 79, '瓶', 'bottle', 'none'],
    ] },
  ] },
  { id: 5, name: '美妆个护', color: '#d16ba5', subs: [
    { id: 51, name: '面部护肤', products: [
      ['玻尿酸补水面膜', '面膜', 89, 129, '盒', 'box', 'pack'],
      ['氨基酸温和洁面乳', '洁面乳', 59, 79, '支', 'tube', 'none'],
      ['保湿精华水', '精华水', 139, 189, '瓶', 'bottle', 'capacity'],
    ] },
    { id: 52, name: '洗发护发', products: [
      ['无硅油洗发水', '洗发水', 49.9, 69, '瓶', 'bottle', 'capacity'],
      ['修护护发素', '护发素', 45, 59, '瓶', 'bottle', 'none'],
    ] },
    { id: 53, name: '口腔护理', products: [
      ['声波电动牙刷', '电动牙刷', 199, 299, '支', 'tube', 'color'],
      ['清新草本牙膏', '牙膏', 19.9, 26, '支', 'tube', 'flavour'],
    ] },
    { id: 54, name: '身体护理', products: [
      ['香氛沐浴露', '沐浴露', 55, 69, '瓶', 'bottle', 'scent'],
      ['护手霜三支装', '护手霜', 39, 59, '盒', 'tube', 'none'],
    ] },
  ] },
  { id: 6, name: '家居日用', color: '#3aa675', subs: [
    { id: 61, name: '厨房用具', products: [
      ['麦饭石不粘炒锅', '炒锅', 189, 259, '口', 'pot', 'size3'],
      ['釉下彩碗碟套装', '碗碟', 128, 168, '套', 'cup', 'color'],
    ] },
    { id: 62, name: '收纳整理', products: [
      ['透明叠放收纳箱', '收纳箱', 39.9, 55, '个', 'box', 'size3'],
      ['棉麻收纳篮', '收纳篮', 29.9, 39, '个', 'bag', 'color'],
    ] },
    { id: 63, name: '床上用品', products: [
      ['全棉磨毛四件套', '四件套', 299, 399, '套', 'box', 'colorBed'],
      ['天然乳胶枕', '乳胶枕', 159, 219, '个', 'box', 'none'],
    ] },
    { id: 64, name: '清洁用品', products: [
      ['浓缩洗衣凝珠', '洗衣凝珠', 49.9, 65, '盒', 'box', 'pack'],
      ['厨房去油喷雾', '去油喷雾', 22.9, 29.9, '瓶', 'bottle', 'none'],
    ] },
    { id: 65, name: '纸品湿巾', products: [
      ['原木抽纸 18包', '抽纸', 39.9, 49.9, '提', 'box', 'pack'],
      ['婴儿手口湿巾', '湿巾', 29.9, 39, '包', 'box', 'none'],
    ] },
  ] },
  { id: 7, name: '服饰鞋包', color: '#7a5cd6', subs: [
    { id: 71, name: '女装', products: [
      ['桑蚕丝衬衫', '真丝衬衫', 399, 599, '件', 'shirt', 'colorSize'],
      ['羊毛针织开衫', '针织开衫', 219, 299, '件', 'shirt', 'colorSize'],
    ] },
    { id: 72, name: '男装', products: [
      ['新疆长绒棉T恤', '纯棉T恤', 79, 129, '件', 'shirt', 'colorSize'],
      ['休闲立领夹克', '夹克', 329, 459, '件', 'shirt', 'colorSize'],
    ] },
    { id: 73, name: '童装', products: [
      ['儿童加绒卫衣', '儿童卫衣', 99, 139, '件', 'shirt', 'colorKids'],
    ] },
    { id: 74, name: '鞋靴', products: [
      ['轻便缓震跑步鞋', '跑步鞋', 299, 399, '双', 'shoe', 'colorShoe'],
      ['经典帆布鞋', '帆布鞋', 129, 169, '双', 'shoe', 'color'],
    ] },
    { id: 75, name: '箱包', products: [
      ['通勤双肩包', '双肩包', 239, 329, '个', 'bag', 'color'],
      ['20寸登机行李箱', '行李箱', 459, 699, '个', 'box', 'color'],
    ] },
  ] },
  { id: 8, name: '母婴玩具', color: '#e89a2c', subs: [
    { id: 81, name: '奶粉辅食', products: [
      ['有机婴儿米粉', '米粉', 69, 89, '罐', 'can', 'none'],
      ['有机果泥', '果泥', 39, 49, '盒', 'jar', 'flavour'],
    ] },
    { id: 82, name: '尿裤湿巾', products: [
      ['轻薄透气纸尿裤', '纸尿裤', 129, 169, '包', 'bag', 'diaper'],
    ] },
    { id: 83, name: '益智玩具', products: [
      ['实木彩色积木', '积木', 99, 149, '盒', 'toy', 'none'],
      ['儿童拼图套装', '拼图', 59, 79, '盒', 'toy', 'pack'],
    ] },
  ] },
  { id: 9, name: '数码家电', color: '#4a6075', subs: [
    { id: 91, name: '手机配件', products: [
      ['氮化镓快充充电器', '充电器', 69, 99, '个', 'phone', 'color'],
      ['磁吸无线充电宝', '充电宝', 149, 199, '个', 'phone', 'color'],
    ] },
    { id: 92, name: '生活电器', products: [
      ['便携无线榨汁杯', '榨汁杯', 129, 189, '个', 'cup', 'color'],
      ['静音香薰加湿器', '加湿器', 199, 269, '台', 'bottle', 'none'],
    ] },
    { id: 93, name: '厨房电器', products: [
      ['智能预约电饭煲', '电饭煲', 399, 499, '台', 'pot', 'capacity'],
      ['可视空气炸锅', '空气炸锅', 329, 459, '台', 'pot', 'color'],
    ] },
  ] },
]

/** Points-shop goods: price in points, list price in yuan, postage in yuan. */
export const POINTS_PRODUCTS: { name: string; short: string; points: number; ot: number; postage: number; icon: Icon; cate: number }[] = [
  { name: '沐禾定制帆布袋', short: '帆布袋', points: 1200, ot: 39, postage: 0, icon: 'bag', cate: 62 },
  { name: '316不锈钢保温杯', short: '保温杯', points: 2800, ot: 99, postage: 6, icon: 'bottle', cate: 61 },
  { name: '原木抽纸 3包', short: '抽纸', points: 300, ot: 12, postage: 5, icon: 'box', cate: 65 },
  { name: '手绘陶瓷马克杯', short: '马克杯', points: 1500, ot: 49, postage: 8, icon: 'cup', cate: 61 },
]

/** The bar-code shelf: goods of the pick-up store that a shopper finds by the code on the shelf. */
export const BAR_CODE_PRODUCTS: { name: string; short: string; price: number; ot: number; barCode: string; icon: Icon; cate: number }[] = [
  { name: '天然矿泉水 550ml', short: '矿泉水', price: 2, ot: 2.5, barCode: '6901234500016', icon: 'bottle', cate: 44 },
  { name: '经典红烧牛肉面', short: '方便面', price: 4.5, ot: 5, barCode: '6901234500023', icon: 'box', cate: 21 },
  { name: '原味酸奶 200g', short: '酸奶', price: 6.8, ot: 7.5, barCode: '6901234500030', icon: 'cup', cate: 43 },
  { name: '便携手帕纸 10包', short: '手帕纸', price: 5.9, ot: 6.9, barCode: '6901234500047', icon: 'box', cate: 65 },
  { name: '薄荷口香糖', short: '口香糖', price: 9.9, ot: 11, barCode: '6901234500054', icon: 'gift', cate: 33 },
]

// ---------------------------------------------------------------- specifications

type Group = { name: string; values: { value: string; factor: number }[]; visual: boolean }

/**
 * Each colour named in `COLOUR_SETS` needs an entry here, because `colourOf` looks it up by its
 * exact name and gives undefined for a name it doesn't find.
 */
const COLOURS: Record<string, string> = {
  雾霾蓝: '#7f9fc4', 燕麦白: '#e9dfc9', 石墨黑: '#3b3b3f', 樱花粉: '#f0a6b9', 橄榄绿: '#7d8f4e',
  焦糖棕: '#b07a4a', 浅灰: '#b9bdc4', 藏青: '#2d3c66', 奶油黄: '#f3d27a', 酒红: '#8e2f3c',
}
/**
 * Every set needs three entries: kind `color` uses all three, while the kinds that pair colour
 * with a size take only the first two, so a third colour never appears on clothes, running shoes
 * or bedding.
 */
const COLOUR_SETS = [
  ['雾霾蓝', '燕麦白', '石墨黑'],
  ['樱花粉', '奶油黄', '浅灰'],
  ['橄榄绿', '焦糖棕', '藏青'],
  ['石墨黑', '酒红', '燕麦白'],
]

/**
 * Builds values that leave the price alone: a factor of 1 multiplies the base price by one.
 */
const even = (...values: string[]) => values.map((value) => ({ value, factor: 1 }))

/**
 * Turns a kind into the choices a shopper makes, in the order they are to be combined. In each
 * group the first value has factor 1 and no factor is below 1, so the first combination costs the
 * base price and none is cheaper. At most one group per kind is `visual`, meaning that its value
 * decides the unit's picture. `n` is the product id and affects only the colours.
 */
export function specGroups(kind: SpecKind, n: number): Group[] {
  // The id picks the colour set in rotation, so neighbouring colour products differ. Product 50
  // gives 50 % 4 = 2 and gets the third set, 橄榄绿, 焦糖棕 and 藏青.
  const colours = COLOUR_SETS[n % COLOUR_SETS.length] as string[]
  const colour = (count: number): Group => ({ name: '颜色', values: even(...colours.slice(0, count)), visual: true })
  switch (kind) {
    case 'none':
      // An empty list still yields one sellable unit, because `unitsOf` starts from a single empty
      // combination.
      return []
    case 'weight':
      // With product 1 at 5990 fen, the factors 1, 1.8 and 3.2 give 5990, 10782 and 19168, which
      // `unitsOf` rounds to 5990, 10780 and 19170.
      return [{ name: '规格', values: [{ value: '尝鲜装', factor: 1 }, { value: '家庭装', factor: 1.8 }, { value: '量贩装', factor: 3.2 }], visual: false }]
    case 'pack':
      return [{ name: '规格', values: [{ value: '单盒装', factor: 1 }, { value: '三盒装', factor: 2.7 }], visual: false }]
    case 'capacity':
      return [{ name: '容量', values: [{ value: '标准装', factor: 1 }, { value: '大容量装', factor: 1.6 }], visual: false }]
    case 'flavour':
      // Flavours are visual although they aren't colours, so each flavour has a picture of its
      // own, and `colourOf` knows no hex value for them.
      return [{ name: '口味', values: [{ value: '原味', factor: 1 }, { value: '香辣', factor: 1.05 }, { value: '蜂蜜', factor: 1.1 }], visual: true }]
    case 'roast':
      return [{ name: '烘焙', values: [{ value: '中度烘焙', factor: 1 }, { value: '深度烘焙', factor: 1.05 }], visual: true }]
    case 'scent':
      return [{ name: '香型', values: even('白茶', '玫瑰', '柑橘'), visual: true }]
    case 'color':
      return [colour(3)]
    case 'colorSize':
      return [colour(2), { name: '尺码', values: [{ value: 'S', factor: 1 }, { value: 'M', factor: 1 }, { value: 'L', factor: 1.05 }], visual: false }]
    case 'colorShoe':
      return [colour(2), { name: '尺码', values: even('39', '40', '41'), visual: false }]
    case 'colorKids':
      return [colour(2), { name: '尺码', values: even('110', '120', '130'), visual: false }]
    case 'colorBed':
      return [colour(2), { name: '规格', values: [{ value: '1.5m床', factor: 1 }, { value: '1.8m床', factor: 1.15 }], visual: false }]
    case 'size3':
      return [{ name: '尺寸', values: [{ value: '小号', factor: 1 }, { value: '中号', factor: 1.3 }, { value: '大号', factor: 1.6 }], visual: false }]
    case 'diaper':
      return [{ name: '尺码', values: even('S', 'M', 'L', 'XL'), visual: false }]
  }
}

/**
 * Gives the hex value of a colour name. Undefined is a normal answer for values of visual groups
 * that aren't colours, such as 原味, so callers must handle it.
 */
export function colourOf(value: string): string | undefined {
  return COLOURS[value]
}

// ---------------------------------------------------------------- derived records

/** Deterministic numbers, so every fresh seed and every drawing run agree. */
export function hashInt(text: string, mod: number): number {
  // The first four bytes of the digest are read as an unsigned number, so the result lies from 0
  // to `mod` - 1. `mod` must be a positive whole number, as a remainder by 0 is NaN. The text is
  // the whole seed: equal texts give equal numbers, which is why callers put a prefix such as
  // `stock:` or `sales:` before the id to get unrelated values for one product.
  return createHash('sha256').update(text).digest().readUInt32BE(0) % mod
}

/**
 * The one place where picture addresses are formed. Descriptions, units, reviews and the shop
 * front all go through it, so a change of name or folder must be matched by whatever draws or
 * stores the pictures.
 */
export const media = {
  category: (id: number) => `/media/category/c${id}.svg`,
  // the products show the photographs of their drawings, stored as uploads are
  product: (id: number) => photographOf(`p${id}`),
  // The detail picture that `descriptionOf` puts in the lower part of the product text.
  productBack: (id: number) => photographOf(`p${id}-b`),
  // Index 0 reuses the main product picture, so extra pictures are numbered from `-v1` upwards. A
  // product with three colours has its main picture plus `-v1` and `-v2`.
  variant: (id: number, i: number) => (i === 0 ? media.product(id) : photographOf(`p${id}-v${i}`)),
  banner: (name: string) => `/media/banner/${name}.svg`,
  menu: (name: string) => `/media/menu/${name}.svg`,
  review: (n: number) => `/media/review/r${n}.svg`,
  avatar: (n: number) => `/media/avatar/a${n}.svg`,
  store: (n: number) => `/media/store/s${n}.svg`,
}

/**
 * One sellable combination. `suk` holds the chosen values joined by commas in group order and is
 * empty for goods without specifications. `price` is in fen, except on points goods, where it is a
 * number of points.
 */
export type DemoUnit = { suk: string; unique: string; image: string; price: number; stock: number; sales: number }

export type DemoProduct = {
  id: number
  cateId: number
  topId: number
  name: string
  short: string
  icon: Icon
  color: string
  /**
   * The lowest unit price in fen for catalogue goods, but a number of points when `sptype` is 4.
   */
  price: number
  /**
   * In fen for all goods, even those paid in points, so on points goods it can't be compared with
   * `price`.
   */
  otPrice: number
  postage: number
  unit: string
  /**
   * Tells which table the product came from: 0 for the category tree, 4 for points goods and 5 for
   * bar-code goods. Reviews and group buys are made only for 0.
   */
  sptype: 0 | 4 | 5
  /**
   * Filled only when `sptype` is 5, and the empty string otherwise.
   */
  barCode: string
  /**
   * Must be the same groups `units` was built from, in the same order, or a choice made from them
   * would match no `suk`.
   */
  groups: Group[]
  units: DemoUnit[]
  /**
   * Drawn on its own and not summed from the units, so the two figures don't add up.
   */
  sales: number
  /**
   * Days since the product appeared. For catalogue goods a value below 21 also sets `is_new`, so
   * the new-goods list follows from this number and not from the id.
   */
  ageDays: number
  flags: { is_best: number; is_hot: number; is_new: number; is_benefit: number; is_good: number }
  storeLinked: boolean
}

/**
 * Turns a table price in yuan into fen and throws when the amount has no fen value.
 * `DEMO_PRODUCTS` is built while the module loads, so one bad price in a table stops the import
 * instead of seeding a wrong amount.
 */
function fen(yuanValue: number): number {
  const f = fenOf(yuanValue)
  if (f === null) throw new Error(`demo price ${yuanValue} is no amount in fen`)
  return f
}
/**
 * Rounds fen to a multiple of ten, so computed prices end on a tenth of a yuan: 10782 becomes
 * 10780.
 */
const roundTen = (f: number) => Math.round(f / 10) * 10

/** The product that holds a harmless script and an `onerror` attribute, for the app's sanitiser. */
export const UNSAFE_DESCRIPTION_PRODUCT = 1
/** The id of the VIP product in the demo shop (the `vip_product_id` setting). */
export const DEMO_VIP_PRODUCT_ID = 85
/** One unit left, and one product sold out in every unit. */
export const LAST_ONE_PRODUCT = 3
/**
 * Kept out of the group buys as well. The stock rule for the product above gives 1 to each of its
 * units, so it has one item in all only because product 3 has no specifications; product 4 has two
 * units, both at 0.
 */
export const SOLD_OUT_PRODUCT = 4

/**
 * Builds all combinations of the group values, one group at a time, and prices each from
 * `basePrice` times the factors of its values. The last group varies fastest. Product 58 has two
 * colours and two bed sizes, giving four units: 橄榄绿 with 1.5m床, 橄榄绿 with 1.8m床, then 焦糖棕 with
 * each. `stockOf` receives the position in this order, so reordering values moves the stock
 * figures too.
 */
function unitsOf(id: number, basePrice: number, groups: Group[], stockOf: (i: number) => number): DemoUnit[] {
  // The single empty combination is the seed of the product: starting from an empty array would
  // leave nothing to extend, and goods without specifications would have no unit at all.
  let combos: { values: string[]; factor: number; visualIndex: number }[] = [{ values: [], factor: 1, visualIndex: 0 }]
  for (const g of groups) {
    const next: typeof combos = []
    for (const c of combos) {
      // A visual group sets the picture index and any other group passes on what it had. For
      // product 58 the four units get indexes 0, 0, 1, 1, so both bed sizes of one colour share a
      // picture.
      g.values.forEach((v, i) => next.push({ values: [...c.values, v.value], factor: c.factor * v.factor, visualIndex: g.visual ? i : c.visualIndex }))
    }
    combos = next
  }
  return combos.map((c, i) => {
    // The text is also hashed with the product id into `unique`, so renaming a value or changing
    // the group order gives the unit a new key, and anything stored under the old one no longer
    // matches it.
    const suk = c.values.join(',')
    return {
      suk,
      unique: createHash('sha256').update(`unit:${id}:${suk}`).digest('hex').slice(0, 12),
      image: media.variant(id, c.visualIndex),
      price: roundTen(basePrice * c.factor),
      stock: stockOf(i),
      sales: hashInt(`unit-sales:${id}:${i}`, 300),
    }
  })
}

/**
 * Numbers and assembles the goods in three passes that share one running `id`: the category tree,
 * then points goods, then bar-code goods. The order of the passes is part of the ids, so a new
 * table belongs after the existing ones.
 */
function buildProducts(): DemoProduct[] {
  const list: DemoProduct[] = []
  let id = 0
  for (const top of TOPS) {
    for (const sub of top.subs) {
      for (const [name, short, price, ot, unit, icon, spec] of sub.products) {
        id += 1
        const n = id
        const groups = specGroups(spec, n)
        // Units come before the product record because the record's price is taken from them. The
        // callback decides stock per unit, and its fixed cases must precede the hashed one, which
        // would otherwise give the special products ordinary stock.
        const units = unitsOf(n, fen(price), groups, (i) => {
          if (n === SOLD_OUT_PRODUCT) return 0
          if (n === LAST_ONE_PRODUCT) return 1
          // every fifth many-unit product has one unit sold out
          if (n % 5 === 0 && i === 1) return 0
          // Gives 5 to 200, so an ordinary unit is never sold out or nearly so by chance and the
          // scarce cases stay the chosen ones.
          return 5 + hashInt(`stock:${n}:${i}`, 196)
        })
        // Ranges from 0 to 119 days.
        const ageDays = hashInt(`age:${n}`, 120)
        // The flags come from remainders of the id, so they are spread evenly and can overlap.
        // Product 6 has 6 % 5 = 1, 6 % 4 = 2 and 6 % 3 = 0, making it best, hot and good at once.
        // Goods of the first four top categories, food and drink, are the ones linked to the
        // store.
        list.push({
          id: n, cateId: sub.id, topId: top.id, name, short, icon, color: top.color,
          price: Math.min(...units.map((u) => u.price)), otPrice: fen(ot), postage: 0, unit, sptype: 0, barCode: '',
          groups, units, sales: 20 + hashInt(`sales:${n}`, 4800), ageDays,
          flags: {
            is_best: n % 5 === 1 ? 1 : 0,
            is_hot: n % 4 === 2 ? 1 : 0,
            is_new: ageDays < 21 ? 1 : 0,
            is_benefit: n % 6 === 3 ? 1 : 0,
            is_good: n % 3 === 0 ? 1 : 0,
          },
          storeLinked: top.id <= 4,
        })
      }
    }
  }
  // Drops the last digit of a sub-category id: 62 / 10 is 6.2, which floors to 6.
  const topOf = (cate: number) => Math.floor(cate / 10)
  // Falls back to grey when no top category has the derived id, so a wrong `cate` shows as a grey
  // product and not as an error.
  const colourOfTop = (cate: number) => TOPS.find((t) => t.id === topOf(cate))?.color ?? '#888888'
  // With the tree ending at 83, these goods get 84, 86, 87 and 88. Only this loop steps over the
  // reserved id, so 85 must be reached here: the tree may not grow past 84 rows, nor shrink so far
  // that the bar-code goods reach 85.
  for (const p of POINTS_PRODUCTS) {
    id += 1
    // the VIP product keeps its id (the membership screen names it); the points goods go round it
    if (id === DEMO_VIP_PRODUCT_ID) id += 1
    const n = id
    // The price stays a plain number of points while the list price and postage are converted to
    // fen. `unitsOf` rounds to tens, so the unit price is put back to the exact figure afterwards;
    // a price of 1205 points would otherwise become 1210 on the unit and disagree with the
    // product.
    list.push({
      id: n, cateId: p.cate, topId: topOf(p.cate), name: p.name, short: p.short, icon: p.icon, color: colourOfTop(p.cate),
      price: p.points, otPrice: fen(p.ot), postage: fen(p.postage), unit: '件', sptype: 4, barCode: '', groups: [],
      units: unitsOf(n, p.points, [], () => 30 + hashInt(`stock:${n}`, 100)).map((u) => ({ ...u, price: p.points })),
      sales: hashInt(`sales:${n}`, 500), ageDays: hashInt(`age:${n}`, 60),
      flags: { is_best: 0, is_hot: 0, is_new: 0, is_benefit: 0, is_good: 0 }, storeLinked: false,
    })
  }
  // Continues the numbering, which gives 89 to 93.
  for (const p of BAR_CODE_PRODUCTS) {
    id += 1
    const n = id
    // The code from the shelf is stored on the product itself. With no groups there is a single
    // unit, and its stock ranges from 50 to 249.
    list.push({
      id: n, cateId: p.cate, topId: topOf(p.cate), name: p.name, short: p.short, icon: p.icon, color: colourOfTop(p.cate),
      price: fen(p.price), otPrice: fen(p.ot), postage: 0, unit: '件', sptype: 5, barCode: p.barCode, groups: [],
      units: unitsOf(n, fen(p.price), [], () => 50 + hashInt(`stock:${n}`, 200)),
      sales: hashInt(`sales:${n}`, 2000), ageDays: hashInt(`age:${n}`, 90),
      flags: { is_best: 0, is_hot: 0, is_new: 0, is_benefit: 0, is_good: 0 }, storeLinked: true,
    })
  }
  return list
}

/**
 * Runs once, while the module loads. The tables, colour sets, `media`, `roundTen` and the special
 * ids are constants that the build reads, so they must stay above this line; moving one below it
 * would throw on import. All users share this one array and its objects, so changing a record
 * changes it for everyone.
 */
export const DEMO_PRODUCTS: DemoProduct[] = buildProducts()

/**
 * The lifetime VIP membership, an ordinary product the wallet's seed adds (the catalogue's lists
 * and tests pick from DEMO_PRODUCTS and never meet it).
 */
export const DEMO_VIP_PRODUCT: DemoProduct = {
  id: DEMO_VIP_PRODUCT_ID, cateId: 65, topId: 6, name: '沐禾终身VIP会员', short: 'VIP会员', icon: 'gift', color: '#7a5cd6',
  price: 19900, otPrice: 39900, postage: 0, unit: '份', sptype: 0, barCode: '', groups: [],
  units: [{ suk: '', unique: createHash('sha256').update(`unit:${DEMO_VIP_PRODUCT_ID}:`).digest('hex').slice(0, 12), image: media.product(DEMO_VIP_PRODUCT_ID), price: 19900, stock: 999999, sales: 0 }],
  sales: 1288, ageDays: 200, flags: { is_best: 0, is_hot: 0, is_new: 0, is_benefit: 0, is_good: 0 }, storeLinked: false,
}

/**
 * Builds the product text as one HTML string. The caller supplies the category names, since the
 * product holds only their ids. Names go into the markup as they stand, so they must already be
 * valid HTML text.
 */
export function descriptionOf(p: DemoProduct, topName: string, subName: string): string {
  // Gives one list item per group with its values parted by slashes, and an empty string without
  // groups, so the list then shows just category and unit.
  const specs = p.groups.map((g) => `<li>${g.name}：${g.values.map((v) => v.value).join(' / ')}</li>`).join('')
  // Both forms show the same back picture in the same place; only product 1 gets the extra
  // attribute and the script element.
  const unsafe =
    p.id === UNSAFE_DESCRIPTION_PRODUCT
      ? `<p><img src="${media.productBack(p.id)}" onerror="alert('onerror')" alt="细节"></p><script>alert('script')</script>`
      : `<p><img src="${media.productBack(p.id)}" alt="${p.short}细节"></p>`
  // The pieces are joined without a separator, so no stray whitespace comes between the elements.
  return [
    `<h3>${p.name}</h3>`,
    `<p>${p.short}精选自可靠产地与品牌，沐禾优集严选把关，${topName}频道热销好物。收到后请尽快查看，如有问题可随时联系客服。</p>`,
    `<p><img src="${media.product(p.id)}" alt="${p.short}"></p>`,
    `<h3>规格参数</h3>`,
    `<ul><li>品类：${subName}</li><li>单位：${p.unit}</li>${specs}</ul>`,
    `<h3>细节展示</h3>`,
    unsafe,
    `<h3>温馨提示</h3>`,
    `<p>图片仅供参考，请以收到的实物为准。七天无理由退换（生鲜食品除外）。</p>`,
  ].join('')
}

// ---------------------------------------------------------------- people, reviews, words

export const REVIEWERS = [
  { uid: 20001, nickname: '山间小鹿' },
  { uid: 20002, nickname: '晴天的柚子' },
  { uid: 20003, nickname: '阿禾' },
  { uid: 20004, nickname: '吃货小王' },
  { uid: 20005, nickname: '木子李' },
  { uid: 20006, nickname: '橘子汽水' },
  { uid: 20007, nickname: '慢慢生活家' },
  { uid: 20008, nickname: '青青子衿' },
]

/**
 * `demoReviews` takes picture numbers modulo this count, so pictures `r1` to `r12` must exist;
 * raising it calls for more pictures.
 */
export const REVIEW_PICTURES = 12

/**
 * Grouped by star band so that a comment's tone fits its rating. No list may be empty, as the
 * choice is a hash modulo the list's length.
 */
const COMMENTS: Record<'good' | 'middle' | 'poor', string[]> = {
  good: [
    '质量很好，和描述的一样，包装也很用心，会回购的！',
    '物流很快，第二天就到了，东西新鲜，家里人都说好。',
    '性价比很高，活动价入手太划算了，推荐给朋友了。',
    '做工精细，细节处理得很好，颜色比图片还好看。',
    '第二次购买了，品质一如既往地稳定，客服态度也很好。',
    '味道正宗，分量足，孩子特别喜欢。',
  ],
  middle: [
    '整体还可以，就是物流稍微慢了一点。',
    '东西中规中矩，对得起这个价格。',
    '包装有点简单，好在东西没有损坏。',
  ],
  poor: [
    '收到时外包装有破损，联系客服后给处理了。',
    '和预期有些差距，尺码偏小，建议买大一号。',
  ],
}

/**
 * `suk` names the unit that was bought and matches one of the product's units. `n` is a running
 * number from 1 over all reviews, not per product.
 */
export type DemoReview = { productId: number; uid: number; star: number; service: number; comment: string; pics: string[]; suk: string; ageDays: number; n: number }

/**
 * A weighted draw: of the twelve entries six are 5 and three are 4, so about three quarters of the
 * reviews are good, while 3, 2 and 1 appear once each.
 */
const STARS = [5, 5, 5, 4, 5, 4, 3, 5, 2, 5, 4, 1]

/**
 * Makes the same reviews on every call, because each choice is hashed from the product id and the
 * position of the review. Each property has its own key prefix; sharing one would tie, say, the
 * star to the reviewer.
 */
export function demoReviews(): DemoReview[] {
  const out: DemoReview[] = []
  let n = 0
  for (const p of DEMO_PRODUCTS) {
    // Points and bar-code goods get no reviews, and neither does an id divisible by 4, which
    // leaves screens an empty case to show.
    if (p.sptype !== 0 || p.id % 4 === 0) continue // some products have no reviews at all
    // Gives 1 to 6 reviews. Reviewers are drawn separately for each, so one person can appear
    // twice on a product.
    const count = 1 + hashInt(`reviews:${p.id}`, 6)
    for (let i = 0; i < count; i++) {
      n += 1
      const star = STARS[hashInt(`star:${p.id}:${i}`, STARS.length)] as number
      const band = star >= 4 ? 'good' : star === 3 ? 'middle' : 'poor'
      const pool = COMMENTS[band]
      // Every third review by running number carries one to three pictures. As this hangs on `n`,
      // a change in the number of earlier reviews shifts the pictures of all later ones.
      const picCount = n % 3 === 0 ? 1 + hashInt(`pics:${n}`, 3) : 0
      // Consecutive pictures wrap round within 1 to 12: review 12 starts at `r1`, and review 3
      // starts at `r4`. With at most three out of twelve, a review never shows the same picture
      // twice.
      const pics = Array.from({ length: picCount }, (_, j) => media.review(1 + ((n + j) % REVIEW_PICTURES)))
      // Every product has at least one unit, so the remainder is defined. Units that are sold out
      // can be drawn too.
      const unit = p.units[hashInt(`unit:${p.id}:${i}`, p.units.length)] as DemoUnit
      out.push({
        productId: p.id,
        uid: (REVIEWERS[hashInt(`who:${p.id}:${i}`, REVIEWERS.length)] as { uid: number }).uid,
        star,
        service: Math.min(5, star + 1),
        comment: pool[hashInt(`comment:${p.id}:${i}`, pool.length)] as string,
        pics,
        suk: unit.suk,
        ageDays: 1 + hashInt(`review-age:${p.id}:${i}`, 60),
        n,
      })
    }
  }
  return out
}

/**
 * Each word is the short name of a catalogue product and also occurs in its full name, so a search
 * on the name finds at least that product. Keep this in mind when renaming goods.
 */
export const SEARCH_WORDS = ['脐橙', '每日坚果', '龙井', '四件套', '跑步鞋', '面膜', '咖啡豆', '纸尿裤', '空气炸锅', '大米']

/**
 * The coordinates are decimal strings, so code that measures distance has to convert them first.
 */
export const DEMO_STORE = {
  id: 1,
  name: '沐禾优集·西湖体验店',
  introduction: '门店自提，下单后两小时可取。',
  phone: '0571-88886666',
  address: '浙江省杭州市西湖区',
  detailed_address: '文三路477号沐禾大厦1楼',
  latitude: '30.278290',
  longitude: '120.130200',
  day_time: '09:00-21:00',
}

// ---------------------------------------------------------------- shop front and curated lists

type HomeEntry = { block: string; name?: string; pic?: string; url?: string; info?: string; show?: string }

const GOODS = (id: number) => `/pages/shop/GoodsCon/index?id=${id}`
/**
 * `id` may be a top category, such as 1, or a sub-category, such as 11. The title is added without
 * encoding, so it must not contain characters like & or # that would cut the query short.
 */
const LIST = (id: number, title: string) => `/pages/shop/GoodsList/index?id=${id}&title=${title}`
/**
 * Takes a ready query, since these lists filter in different ways: by group size, by a flag or by
 * category id.
 */
const GROUP_LIST = (query: string) => `/pages/activity/GoodsGroup/index?${query}`

/** Banner pictures with their headline and subline, drawn wide. */
export const BANNERS = [
  { name: 'b1', title: '当季鲜果', sub: '产地直发 新鲜到家', color: '#f08a24' },
  { name: 'b2', title: '沐禾拼团', sub: '好友同享 越拼越省', color: '#e5534b' },
  { name: 'b3', title: '促销单品', sub: '限时优惠 错过等一年', color: '#2b88d8' },
  { name: 'b4', title: '会员专享', sub: '开通会员 尊享折扣', color: '#7a5cd6' },
  { name: 'hengfu1', title: '首发新品', sub: '每周上新 抢先体验', color: '#3aa675' },
  { name: 'groom1-1', title: '精品推荐', sub: '严选好物 品质之选', color: '#c9a227' },
  { name: 'groom1-2', title: '精品推荐', sub: '口碑好物 闭眼入', color: '#e89a2c' },
  { name: 'groom2-1', title: '热门榜单', sub: '大家都在买', color: '#e5534b' },
  { name: 'groom2-2', title: '热门榜单', sub: '好物如云', color: '#d16ba5' },
  { name: 'groom3-1', title: '首发新品', sub: '最新出炉', color: '#3aa675' },
  { name: 'groom3-2', title: '首发新品', sub: '尝鲜价限时', color: '#2b88d8' },
  { name: 'groom4-1', title: '促销单品', sub: '优惠折扣', color: '#f08a24' },
  { name: 'groom4-2', title: '促销单品', sub: '满减叠加', color: '#4a6075' },
  { name: 'z1', title: '爆款水果', sub: '低至5折', color: '#f08a24' },
  { name: 'z2', title: '休闲零食', sub: '满99减10', color: '#e5534b' },
  { name: 'z3', title: '家居好物', sub: '品质生活', color: '#3aa675' },
  { name: 'z4', title: '2人沐禾', sub: '两人成团', color: '#7a5cd6' },
  { name: 'seckill', title: '限时秒杀', sub: '整点开抢 限量特价', color: '#e5534b' },
  { name: 'bargain', title: '好友砍价', sub: '邀请好友 低价拿好物', color: '#f08a24' },
]

/** Menu icons: a coloured tile with a sign. */
export const MENU_ICONS = [
  { name: 'm1', label: '分类', color: '#f08a24' },
  { name: 'm2', label: '生鲜', color: '#3aa675' },
  { name: 'm3', label: '精品', color: '#c9a227' },
  { name: 'm4', label: '热门', color: '#e5534b' },
  { name: 'm5', label: '新品', color: '#2b88d8' },
  { name: 'm6', label: '促销', color: '#d16ba5' },
  { name: 'm7', label: '沐禾', color: '#e5534b' },
  { name: 'm8', label: '签到', color: '#e89a2c' },
  { name: 'm9', label: '会员', color: '#7a5cd6' },
  { name: 'm10', label: '扫码', color: '#4a6075' },
  { name: 'pt1', label: '2人', color: '#e5534b' },
  { name: 'pt2', label: '3人', color: '#f08a24' },
  { name: 'pt3', label: '热门', color: '#d16ba5' },
  { name: 'pt4', label: '新品', color: '#3aa675' },
  { name: 'pt5', label: '优惠', color: '#2b88d8' },
  { name: 'pt6', label: '精选', color: '#c9a227' },
  { name: 'pt7', label: '生鲜', color: '#3aa675' },
  { name: 'pt8', label: '全部', color: '#4a6075' },
]

/**
 * Banner links carry no leading "/": the home screen opens them as they stand and the group-buy
 * tab opens "/" followed by them, so both reach the same page.
 */
export const HOME_ITEMS: HomeEntry[] = [
  { block: 'banner', name: '当季鲜果', pic: media.banner('b1'), url: 'pages/shop/GoodsCon/index?id=1' },
  { block: 'banner', name: '沐禾拼团', pic: media.banner('b2'), url: 'pages/activity/GoodsGroup/index?is_hot=1&title=热门沐禾' },
  { block: 'banner', name: '促销单品', pic: media.banner('b3'), url: 'pages/shop/GoodsPromotion/index' },
  { block: 'banner', name: '会员专享', pic: media.banner('b4'), url: 'pages/user/UserVip/index' },
  { block: 'banner', name: '限时秒杀', pic: media.banner('seckill'), url: 'pages/activity/GoodsSeckill/index' },
  { block: 'banner', name: '好友砍价', pic: media.banner('bargain'), url: 'pages/activity/GoodsBargain/index' },
  { block: 'menus', name: '商品分类', pic: media.menu('m1'), url: '/pages/shop/GoodsClass/index' },
  { block: 'menus', name: '生鲜果蔬', pic: media.menu('m2'), url: LIST(1, '生鲜果蔬') },
  { block: 'menus', name: '精品推荐', pic: media.menu('m3'), url: '/pages/shop/HotNewGoods/index?type=1' },
  { block: 'menus', name: '热门榜单', pic: media.menu('m4'), url: '/pages/shop/HotNewGoods/index?type=2' },
  { block: 'menus', name: '首发新品', pic: media.menu('m5'), url: '/pages/shop/HotNewGoods/index?type=3' },
  { block: 'menus', name: '促销单品', pic: media.menu('m6'), url: '/pages/shop/GoodsPromotion/index' },
  { block: 'menus', name: '沐禾拼团', pic: media.menu('m7'), url: '/pages/activity/GoodsGroup/home' },
  { block: 'menus', name: '每日签到', pic: media.menu('m8'), url: '/pages/user/signIn/Sign/index' },
  { block: 'menus', name: '会员中心', pic: media.menu('m9'), url: '/pages/user/UserVip/index' },
  { block: 'menus', name: '扫码购', pic: media.menu('m10'), url: '/pages/shop/GoodsListTB/index?title=扫码购' },
  { block: 'roll', info: '新人注册即送优惠券，满99减10', show: '是', url: '/pages/user/coupon/UserCoupon/index' },
  { block: 'roll', info: '赣南脐橙当季上市，产地直发', show: '是', url: GOODS(1) },
  { block: 'roll', info: '邀请好友一起沐禾，失败也有补贴', show: '否', url: '/pages/activity/GoodsGroup/home' },
  { block: 'roll', info: '每日签到领积分，积分可兑好礼', show: '否', url: '' },
  { block: 'hengfu1', name: '首发新品', pic: media.banner('hengfu1'), url: '/pages/shop/HotNewGoods/index?type=3' },
  { block: 'chaozhibaokuan', name: '爆款水果', pic: media.banner('z1'), url: LIST(11, '时令水果') },
  { block: 'chaozhibaokuan', name: '休闲零食', pic: media.banner('z2'), url: LIST(3, '休闲零食') },
  { block: 'chaozhibaokuan', name: '家居好物', pic: media.banner('z3'), url: LIST(6, '家居日用') },
  { block: 'chaozhibaokuan', name: '2人沐禾', pic: media.banner('z4'), url: GROUP_LIST('people=2&title=2人沐禾') },
  { block: 'vela_home_tab', name: '生鲜', url: LIST(1, '生鲜果蔬') },
  { block: 'vela_home_tab', name: '零食', url: LIST(3, '休闲零食') },
  { block: 'vela_home_tab', name: '酒水', url: LIST(4, '酒水饮料') },
  { block: 'vela_home_tab', name: '美妆', url: LIST(5, '美妆个护') },
  { block: 'vela_home_tab', name: '家居', url: LIST(6, '家居日用') },
  { block: 'vela_home_tab', name: '服饰', url: LIST(7, '服饰鞋包') },
  { block: 'vela_menu_pintuan', name: '2人沐禾', pic: media.menu('pt1'), url: GROUP_LIST('people=2&title=2人沐禾') },
  { block: 'vela_menu_pintuan', name: '3人沐禾', pic: media.menu('pt2'), url: GROUP_LIST('people=3&title=3人沐禾') },
  { block: 'vela_menu_pintuan', name: '热门沐禾', pic: media.menu('pt3'), url: GROUP_LIST('is_hot=1&title=热门沐禾') },
  { block: 'vela_menu_pintuan', name: '新品沐禾', pic: media.menu('pt4'), url: GROUP_LIST('is_new=1&title=新品沐禾') },
  { block: 'vela_menu_pintuan', name: '超值优惠', pic: media.menu('pt5'), url: GROUP_LIST('is_benefit=1&title=超值优惠') },
  { block: 'vela_menu_pintuan', name: '精选沐禾', pic: media.menu('pt6'), url: GROUP_LIST('is_best=1&title=精选沐禾') },
  { block: 'vela_menu_pintuan', name: '生鲜沐禾', pic: media.menu('pt7'), url: GROUP_LIST('id=1&title=生鲜沐禾') },
  { block: 'vela_menu_pintuan', name: '全部沐禾', pic: media.menu('pt8'), url: '/pages/activity/GoodsGroup/index' },
]

/**
 * Ties each list number to the product flag that fills it. The home menu links use types 1 to 3 in
 * their addresses, so the numbers can't be changed here alone.
 */
export const GROOM_LISTS: { type: number; name: string; flag: 'is_best' | 'is_hot' | 'is_new' | 'is_benefit' }[] = [
  { type: 1, name: '精品推荐', flag: 'is_best' },
  { type: 2, name: '热门榜单', flag: 'is_hot' },
  { type: 3, name: '首发新品', flag: 'is_new' },
  { type: 4, name: '促销单品', flag: 'is_benefit' },
]

// ---------------------------------------------------------------- group buys

export type DemoCombination = {
  id: number
  productId: number
  title: string
  price: number
  people: number
  stock: number
  sales: number
  /**
   * `stopDays` is 7 to 46 for running group buys and -1 for the ended one, while `startDays` is
   * the same for all.
   */
  startDays: number
  stopDays: number
  flags: { is_hot: number; is_best: number; is_new: number; is_benefit: number }
  /**
   * Five per cent of the group price in fen, rounded to tens: 4790 gives 239.5 and so 240.
   */
  bilv: number
  /**
   * Cycles through 10, 20, 30, 40 and 50 by position and doesn't depend on the price.
   */
  bilvvip: number
}

/** 24 running group buys and one that has ended (it must never be listed). */
export function demoCombinations(): DemoCombination[] {
  // Leaves out points goods, whose price isn't money, bar-code goods and the product without
  // stock, which makes 82 of the 83 catalogue products.
  const normal = DEMO_PRODUCTS.filter((p) => p.sptype === 0 && p.id !== SOLD_OUT_PRODUCT)
  // Every third of the 82 makes 28 candidates, cut to 25. The ended group buy is the one at index
  // 24, so with fewer than 25 candidates there would be none.
  const picked = normal.filter((_, i) => i % 3 === 0).slice(0, 25)
  const sizes = [2, 3, 2, 5, 3, 2]
  return picked.map((p, i) => {
    // A fifth off the lowest unit price: product 1 at 5990 fen gives 4792, rounded to 4790.
    const price = roundTen(p.price * 0.8)
    // Group sizes repeat every six entries, with two people in half of them, so lists filtered by
    // two or three people are both filled.
    const people = sizes[i % sizes.length] as number
    return {
      id: i + 1,
      productId: p.id,
      title: `${p.name} ${people}人沐禾`,
      price,
      people,
      stock: 50 + hashInt(`combination-stock:${i}`, 250),
      sales: hashInt(`combination-sales:${i}`, 900),
      startDays: 3,
      stopDays: i === 24 ? -1 : 7 + hashInt(`combination-stop:${i}`, 40),
      flags: {
        is_hot: i % 2 === 0 ? 1 : 0,
        is_best: i % 3 === 0 ? 1 : 0,
        is_new: i % 4 === 1 ? 1 : 0,
        is_benefit: i % 3 === 2 ? 1 : 0,
      },
      bilv: roundTen(price * 0.05),
      bilvvip: 10 + (i % 5) * 10,
    }
  })
}
