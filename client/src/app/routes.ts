import type { Component } from 'vue'

/** How a route is headed: its own navigation bar (NavBar.vue) or the simple platform title bar. */
export type BarKind = 'own' | 'platform'

export interface RouteDef {
  /** Route without a leading "/", e.g. "pages/page/home/jubao". */
  path: string
  /** Window title; for own-bar screens the screen draws its own title. */
  title: string
  bar: BarKind
  /** One of the four tab screens. */
  tab?: boolean
  /** The system back key leaves the app here instead of going back. */
  quit?: boolean
  /** The page itself does not scroll. */
  noScroll?: boolean
  /** Swipe-back gesture is off. */
  noSwipeBack?: boolean
  /** Query keys the screen reads when it loads. */
  params: string[]
  /** The screen works without a session; every other one shows the sign-in screen instead. */
  noSession?: boolean
}

export const APP_TITLE = '澄苑'
export const ENTRY_ROUTE = 'pages/page/my/user/denglu'
export const HOME_ROUTE = 'pages/home1/home1'
export { APP_BUILD, APP_VERSION } from '@contract/app'

const own = (path: string, title: string, params: string[] = [], flags: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  bar: 'own',
  params,
  ...flags,
})
const platform = (path: string, title: string, params: string[] = []): RouteDef => ({ path, title, bar: 'platform', params })
const tab = { tab: true, quit: true }
const noSession = { noSession: true }

/** All registered routes, in table order. */
export const routes: readonly RouteDef[] = [
  own('pages/page/my/user/denglu', '登录', [], { quit: true, noScroll: true, noSwipeBack: true, noSession: true }),
  own('pages/home1/home1', '首页', [], tab),
  own('pages/home2/home2', '发表', []),
  own('pages/home3/home3', '发表', [], tab),
  own('pages/home4/home4', '消息', [], tab),
  own('pages/home5/home5', '我的', [], tab),
  own('pages/page/dongtai/dongtai', '发布动态', ['type']),
  own('pages/page/dongtai/fabu', '发布', []),
  own('pages/page/dongtai/fabutu', '发布图片', []),
  own('pages/page/dongtai/guanzhu', '关注', ['type']),
  own('pages/page/dongtai/quanbu', '全部', ['type']),
  own('pages/page/dongtai/tupian', '发布图片', ['type']),
  own('pages/page/home/dongtaixiangqing', '动态详情', ['id', 'plateId']),
  own('pages/page/home/huifu', '评论回复', ['id', 'type', 'infoId']),
  own('pages/page/home/yonghuzhuye', '个人主页', ['userId']),
  own('pages/page/home/shuatuxinagqing', '图片详情', ['id', 'userId']),
  own('pages/page/home/jubao', '举报中心', []),
  own('pages/page/home/xuanhaoyou', '分享至', []),
  platform('pages/page/home/quanbu', '全部板块', ['type']),
  own('pages/page/home/xinren', '板块', ['type', 'name', 'parentId']),
  own('pages/page/home/shuaixuan', '筛选', ['tabid']),
  platform('pages/page/my/yemian/sezhi', '设置'),
  own('pages/page/my/yemian/women', '关于我们', [], noSession),
  own('pages/page/my/yemian/pingbi', '屏蔽名单'),
  own('pages/page/my/yemian/zhuxiao', '注销账号'),
  own('pages/page/my/yemian/zhuxiao2', '注销账号'),
  own('pages/page/my/yemian/zhuxiao3', '注销成功', [], noSession),
  own('pages/page/my/user/guanzhu', '关注', ['type']),
  { ...platform('pages/page/my/user/xieyi', '用户协议', ['type']), ...noSession },
  own('pages/page/my/user/phone', '绑定手机号', ['type'], noSession),
  own('pages/page/my/user/wancheng', '注册完成', [], noSession),
  own('pages/page/my/user/renzheng', '学历认证'),
  own('pages/page/my/user/guojia', '所在地区', ['type']),
  own('pages/page/my/user/guojia2', '所在地区', ['pid', 'type', 'nation', 'nationCode']),
  own('pages/page/my/user/guojia3', '所在地区', ['pid', 'type', 'nation', 'nationCode', 'province', 'provinceCode']),
  own('pages/page/my/user/info', '个人资料', ['type']),
  own('pages/page/my/user/info1', '个人资料', ['type'], { noSwipeBack: true }),
  own('pages/page/my/user/info/jieshao', '编辑个人介绍', ['type']),
  own('pages/page/my/user/info/nicheng', '昵称', ['type']),
  own('pages/page/my/user/info/qvyu', '编辑所在地区', ['type']),
  own('pages/page/my/user/info/shenggao', '编辑身高', ['type']),
  own('pages/page/my/user/info/xueli', '编辑学历', ['type']),
  own('pages/page/my/user/info/xuexiao', '编辑学校', ['type']),
  own('pages/page/my/user/info/zhiye', '编辑行业', ['type']),
  own('pages/page/my/user/info/zhuanye', '编辑专业', ['type']),
  own('pages/page/msg/dianzan', '新点赞'),
  own('pages/page/msg/xitong', '系统消息'),
  own('pages/page/msg/huifu', '新回复'),
  own('pages/page/msg/fenxiang', APP_TITLE, [], noSession),
  own('pages/page/msg/pyxiaoxi', '私信', ['id', 'userId', 'userName']),
  own('pages/page/msg/web', APP_TITLE, [], noSession),
  own('pages/page/msg/xiazaiye', APP_TITLE, [], noSession),
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Tab routes in tab bar order. */
export const TAB_ROUTES: readonly string[] = routes.filter((r) => r.tab).map((r) => r.path)

/** Strips a leading "/" and any query: "/pages/a/b?x=1" gives "pages/a/b". */
export function normalizePath(url: string): string {
  const q = url.indexOf('?')
  const p = q >= 0 ? url.slice(0, q) : url
  return p.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findRoute(url: string): RouteDef | undefined {
  return byPath.get(normalizePath(url))
}

export function isTabRoute(url: string): boolean {
  return findRoute(url)?.tab === true
}

// Every screen file is its own chunk, fetched when the route is first opened.
const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The lazy loader of a route's screen file, or undefined when no file has been written yet. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return screenFiles[`../pages/${normalizePath(path).replace(/^pages\//, '')}.vue`]
}
