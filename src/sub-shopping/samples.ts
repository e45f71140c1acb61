// The community's fixed sample content: no post is loaded or stored. Pictures are the shop's own
// drawings (src/static), the names and counts made up for the samples.
import { DEFAULT_AVATAR } from '../common/config'

export interface SamplePost {
  image: string
  /** A sample goods name, shown on two lines at most. */
  title: string
  author: string
  avatar: string
  likes: number
}

export const ROUTES = {
  feed: '/pages/tabbar/shopping',
  user: '/sub-shopping/pages/user',
  detail: '/sub-shopping/pages/detail',
  note: '/sub-shopping/pages/note',
  follow: '/sub-shopping/pages/follow',
  fans: '/sub-shopping/pages/fans',
} as const

export const CHIPS = ['全部', '关注', '推荐', '服饰', '箱包', '鞋子', '手机', '家电', '饰品']
/** The chip that carries a badge, and the badge. */
export const BADGED_CHIP = '关注'
export const CHIP_BADGE = '2'

export const BANNER = '/static/images/shopping/banner.svg'

const AUTHORS = ['爱吃零食的猫', '周末野餐家', '咔嚓小饼干', '坚果收集者', '甜甜圈日记', '办公室囤货王']

const post = (goods: string, title: string, index: number, likes: number): SamplePost => ({
  image: `/static/goods/${goods}.svg`,
  title,
  author: AUTHORS[index % AUTHORS.length],
  avatar: DEFAULT_AVATAR,
  likes,
})

export const LEFT_POSTS: SamplePost[] = [
  ['g001', '每日坚果混合装｜上班族的元气早餐，一包刚刚好'],
  ['g009', '黄油曲奇开箱：丹麦风味，真的入口即化'],
  ['g007', '芒果干测评，果肉厚实不粘牙'],
  ['g003', '奶油碧根果，追剧停不下来'],
  ['g012', '手撕面包配牛奶，周末早餐这样搭'],
  ['g005', '焦糖瓜子一人食，焦香酥脆'],
].map(([goods, title], i) => post(goods, title, i, 355))

export const RIGHT_POSTS: SamplePost[] = [
  ['g002', '盐焗腰果大颗粒，越吃越香'],
  ['g011', '夹心威化三种口味横评，你站哪一款'],
  ['g004', '夏威夷果送开果器，颗颗饱满'],
  ['g010', '苏打饼干薄脆低糖，办公室常备'],
  ['g008', '蜜饯话梅酸甜开胃，古法腌制'],
  ['g013', '蛋黄派绵软香甜，下午茶首选'],
].map(([goods, title], i) => post(goods, title, i + 3, 356))

export const SAMPLE_NICKNAME = '零食研究所所长'
export const SAMPLE_LOCATION = '浙江 杭州'

export const DETAIL_POST = {
  images: ['/static/goods/g009.svg', '/static/goods/g009-2.svg'],
  author: '咔嚓小饼干',
  title: '黄油曲奇开箱：丹麦风味，真的入口即化，一盒根本不够分',
  description:
    '收到的时候铁盒包装很有质感，打开是满满的黄油香。口感酥松，甜度刚好，配一杯热红茶就是完美的下午茶。独立小袋装，带去公司分给同事也很方便，已经准备回购第二盒啦～',
  likes: 758,
  favourites: 60,
  comments: 95,
}

export const NOTE_GOODS = { image: '/static/goods/g001.svg', name: '每日坚果混合装' }

/** The six sample entries of the following and fan lists. */
export const SAMPLE_PEOPLE = ['爱吃零食的猫', '周末野餐家', '坚果收集者', '甜甜圈日记', '办公室囤货王', '薯片不离手'].map((name) => ({ name, avatar: DEFAULT_AVATAR }))
