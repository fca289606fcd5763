// Fixed reference data: boards, occupations, other countries, texts.
import { APP_VERSION } from '../../../contract/app.ts'

/** Top-level boards; the board page colours its header by these ids. */
export const PLATE_GROUPS = [
  { id: 1, name: '新人专区', colour: '#E5766F', remak: '新朋友从这里开始' },
  { id: 2, name: '兴趣生活', colour: '#599BEB', remak: '热爱生活的人都在这里' },
  { id: 3, name: '情感交流', colour: '#599BEB', remak: '真诚地聊聊感情' },
  { id: 4, name: '学术科研', colour: '#5FC9BC', remak: '读研读博路上的互助' },
  { id: 5, name: '职业发展', colour: '#5C8FCE', remak: '求职与职场成长' },
] as const

/** Child boards; 1 to 3 are the home screen's shortcuts with their parents 1, 4 and 5. */
export const PLATES = [
  { id: 1, parent: 1, name: '新人报道', remak: '新朋友来打个招呼吧', shape: 'star' },
  { id: 2, parent: 4, name: '科研互助', remak: '实验、论文、课题，互帮互助', shape: 'flask' },
  { id: 3, parent: 5, name: '工作求职', remak: '内推、面经和求职经验', shape: 'case' },
  { id: 4, parent: 1, name: '自我介绍', remak: '认真地介绍一下自己', shape: 'person' },
  { id: 5, parent: 1, name: '社区指南', remak: '了解澄苑的玩法与约定', shape: 'book' },
  { id: 6, parent: 2, name: '运动健身', remak: '一起跑步、打球、健身', shape: 'circle' },
  { id: 7, parent: 2, name: '美食探店', remak: '好吃的都在这里', shape: 'bowl' },
  { id: 8, parent: 2, name: '旅行摄影', remak: '路上的风景与故事', shape: 'mountain' },
  { id: 9, parent: 2, name: '读书观影', remak: '分享书单与片单', shape: 'book' },
  { id: 10, parent: 3, name: '情感树洞', remak: '说说心里话', shape: 'heart' },
  { id: 11, parent: 3, name: '脱单经验', remak: '相亲与恋爱的那些事', shape: 'heart' },
  { id: 12, parent: 3, name: '婚恋观', remak: '聊聊对婚姻与家庭的看法', shape: 'ring' },
  { id: 13, parent: 4, name: '读研读博', remak: '申请、考研与读博日常', shape: 'cap' },
  { id: 14, parent: 4, name: '论文写作', remak: '写作、投稿与答辩', shape: 'pen' },
  { id: 15, parent: 4, name: '留学交流', remak: '海外求学经验', shape: 'globe' },
  { id: 16, parent: 5, name: '职场成长', remak: '职场经验与个人成长', shape: 'chart' },
  { id: 17, parent: 5, name: '创业交流', remak: '寻找创业路上的伙伴', shape: 'rocket' },
] as const

/** Two-level industry tree: top-level ids 1.., children id × 100 + n. */
export const OCCUPATIONS: Array<[number, string, string[]]> = [
  [1, '互联网/IT', ['软件开发', '产品经理', '数据分析', '算法研究', '测试运维', '信息安全']],
  [2, '金融', ['银行', '证券基金', '保险', '投资', '财务审计']],
  [3, '教育科研', ['高校教师', '科研人员', '中小学教师', '教育培训']],
  [4, '医疗健康', ['医生', '护理', '药学', '医疗器械', '公共卫生']],
  [5, '政府/事业单位', ['公务员', '事业单位', '国有企业']],
  [6, '制造/工程', ['机械', '电子电气', '土木建筑', '化工材料', '能源环保']],
  [7, '法律', ['律师', '企业法务', '司法机关']],
  [8, '文化传媒', ['新闻出版', '广告策划', '设计', '影视娱乐']],
  [9, '咨询/服务', ['管理咨询', '人力资源', '市场营销', '商务贸易']],
  [10, '在读学生', ['硕士在读', '博士在读', '博士后']],
  [11, '其他', ['自由职业', '其他行业']],
]

/** Countries besides China; some with provinces (and cities), some without. */
export const OTHER_COUNTRIES: Array<{ code: string; name: string; provinces: Array<[string, string, string[]]> }> = [
  {
    code: 'US',
    name: '美国',
    provinces: [
      ['US-CA', '加利福尼亚州', ['洛杉矶', '旧金山', '圣地亚哥']],
      ['US-NY', '纽约州', ['纽约', '布法罗']],
      ['US-MA', '马萨诸塞州', ['波士顿', '剑桥']],
      ['US-WA', '华盛顿州', ['西雅图']],
    ],
  },
  {
    code: 'GB',
    name: '英国',
    provinces: [
      ['GB-ENG', '英格兰', ['伦敦', '曼彻斯特', '牛津', '剑桥']],
      ['GB-SCT', '苏格兰', ['爱丁堡', '格拉斯哥']],
    ],
  },
  {
    code: 'JP',
    name: '日本',
    provinces: [
      ['JP-13', '东京都', []],
      ['JP-27', '大阪府', []],
      ['JP-26', '京都府', []],
    ],
  },
  {
    code: 'AU',
    name: '澳大利亚',
    provinces: [
      ['AU-NSW', '新南威尔士州', ['悉尼']],
      ['AU-VIC', '维多利亚州', ['墨尔本']],
    ],
  },
  { code: 'SG', name: '新加坡', provinces: [] },
  { code: 'DE', name: '德国', provinces: [] },
  { code: 'CA', name: '加拿大', provinces: [] },
]

/**
 * Wraps each line in its own paragraph and joins them with nothing between: p('a', 'b') gives
 * "<p>a</p><p>b</p>". Nothing is escaped, which is what lets the lines below carry <strong>, so a
 * literal "<" or "&" in a text must be written as an entity. It has to stay above the texts, which
 * call it while the module loads.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * An HTML fragment, not a whole page; the heading stays outside `p`, since a heading cannot sit
 * inside a paragraph. Clause numbers are typed by hand, so adding or removing one means
 * renumbering those after it. The text commits to particular behaviour, such as one account per
 * phone number, freezes of 7 days or 3 months, and full deletion on cancelling, and it quotes the
 * menu path “设置-注销账号”; a change to any of these has to be made here too.
 */
export const USER_AGREEMENT =
  '<h3>澄苑用户协议</h3>' +
  p(
    '欢迎使用澄苑。澄苑是面向在读或已获得硕士、博士学位的单身人士的本地成长社区。请您在注册前仔细阅读本协议，注册或使用即表示您同意本协议的全部内容。',
    '<strong>一、账号注册</strong>：您应使用本人手机号注册，并保证所填写的个人资料真实、准确。每个手机号仅可注册一个账号。',
    '<strong>二、社区规范</strong>：您发布的动态、图片、评论与私信不得含有违法、色情、暴力、诈骗、广告或侵犯他人合法权益的内容；不得冒充他人或发布虚假学历信息。',
    '<strong>三、违规处理</strong>：对违反本协议的账号，平台可视情节给予冻结7天、冻结3个月或永久封号的处理。',
    '<strong>四、内容授权</strong>：您发布的内容著作权归您所有，您授权澄苑在社区内展示与推荐。',
    '<strong>五、账号注销</strong>：您可在“设置-注销账号”中注销账号，注销后账号的全部数据将被删除且无法恢复。',
    '<strong>六、其他</strong>：本协议的解释与修改以平台公布的最新版本为准。',
  )

/**
 * Lists what is collected and which profile fields a member may show or hide, so a new profile
 * field belongs in clause one and, if it can be hidden, in clause two. It also tells members that
 * codes and credentials are kept only as digests and that location data is stripped from pictures.
 * Clause five points to “关于我们” instead of giving a number, so contact details can change without
 * touching this text.
 */
export const PRIVACY_POLICY =
  '<h3>澄苑隐私政策</h3>' +
  p(
    '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
    '<strong>一、我们收集的信息</strong>：注册时的手机号；您主动填写的个人资料（昵称、头像、性别、出生年份、身高、学历、学校、专业、行业、所在地区、个人介绍）；您发布的内容；用于显示“IP属地”的网络地址所在地区。',
    '<strong>二、信息的展示</strong>：身高、学历、学校、专业、行业与所在地区可由您选择是否在个人主页展示；手机号不会向其他用户展示。',
    '<strong>三、信息的保护</strong>：验证码与登录凭证仅以不可逆的摘要形式保存；上传的图片会去除拍摄位置等附加信息。',
    '<strong>四、您的权利</strong>：您可随时查看、修改个人资料，或注销账号以删除全部个人信息。',
    '<strong>五、联系我们</strong>：如有疑问，请通过“关于我们”中的联系方式与我们联系。',
  )

/**
 * The demo announcement in `seedSocial` sums up these same rules in its own words, so a change
 * here does not reach it.
 */
export const COMMUNITY_RULES =
  '<h3>澄苑社区公约</h3>' +
  p('真诚交友，尊重他人；', '如实填写学历与个人信息；', '不发布广告、引流与违法内容；', '发现违规内容请使用“举报”功能。')

export const AVATAR_RULES =
  '<h3>头像审核标准</h3>' + p('请上传清晰的本人近照；', '不得使用他人照片、明星照片或与本人无关的图片；', '不得含有二维码、联系方式或广告。')

/**
 * These two ids have exported names so other code can point at the agreement and the policy
 * without repeating the numbers; the other texts carry theirs as literals in `CONFIGURES`.
 */
export const AGREEMENT_ID = 1
export const PRIVACY_ID = 2

/**
 * Ids must stay unique, and 1 and 2 are taken by the constants above. Each content begins with its
 * own heading, apart from `title`: entry 1 is titled “用户协议” while its heading reads “澄苑用户协议”, so
 * renaming a text means editing both places.
 */
export const CONFIGURES: Array<{ id: number; title: string; content: string }> = [
  { id: AGREEMENT_ID, title: '用户协议', content: USER_AGREEMENT },
  { id: PRIVACY_ID, title: '隐私政策', content: PRIVACY_POLICY },
  { id: 3, title: '社区公约', content: COMMUNITY_RULES },
  { id: 4, title: '头像审核标准', content: AVATAR_RULES },
]

/**
 * A single record, hence the fixed id. `version` is put together at load from the shared
 * `APP_VERSION`, so a release changes it there and not here. `about` is HTML with its paragraphs
 * written out, while the title, phone and email are plain text.
 */
export const SITE_CARD = {
  id: 1,
  avatar: '',
  title: '澄苑',
  version: `版本 ${APP_VERSION}`,
  about:
    '<p>澄苑是一个面向单身硕博士的成长社区。在这里，你可以认识同城志同道合的朋友，分享科研与生活，交流求职与成长经验。</p>' +
    '<p>我们希望每一次相遇都真诚而温暖。</p>',
  tel: '400-820-0000',
  email: 'service@chengyuan.example',
}
