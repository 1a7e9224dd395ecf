/** The fixed sample posts of the circle screens. */
import type { PostCard } from '@/components/ClrcleItem/types'
// WebP renderings (480 px wide) of the SVG drawings beside them: an SVG picture is parsed and drawn
// on the page's thread, about 30 ms each at 4× CPU in the tap that opens the feed.
import p1 from '@/static/circle/post-1.webp'
import p2 from '@/static/circle/post-2.webp'
import p3 from '@/static/circle/post-3.webp'
import p4 from '@/static/circle/post-4.webp'

const pictures = [p1, p2, p3, p4]
/** The drawings' sizes: the pictures' proportions. */
const sizes = [
  [750, 1000],
  [750, 560],
  [750, 750],
  [750, 900],
]
const titles = [
  '月子餐一周食谱分享，营养又好吃',
  '新生儿抚触的正确手法',
  '产后第42天复查记录',
  '宝宝第一次翻身啦',
  '夜奶时间怎么安排更科学',
  '今天给宝妈做了鲫鱼汤',
  '宝宝洗澡水温小技巧',
  '产后腹直肌修复打卡',
  '辅食添加从米粉开始',
  '和宝宝一起晒太阳',
]
const names = ['王桂芳', '李春梅', '张秀英', '陈美玲', '刘海燕']

export const samplePosts: PostCard[] = titles.map((title, i) => ({
  image: pictures[i % pictures.length],
  imageWidth: sizes[i % sizes.length][0],
  imageHeight: sizes[i % sizes.length][1],
  title,
  name: names[i % names.length],
  total: String(12 + ((i * 37) % 90)),
  picture: '',
  id: i + 1,
}))
