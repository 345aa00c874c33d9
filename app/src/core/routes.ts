// The route table: every screen of the client, its top-bar title and whether it enables pull-down refresh.
import type { RouteTable } from '@/platform/types';

/**
 * One row of the route table. Both optional marks count as off when left out, so a plain screen
 * states only its path, title and pull-down setting.
 */
export interface RouteDef {
  /**
   * Written without a leading slash: findRoute strips slashes from the path it is asked for, not
   * from this one, so a row starting with "/" could not be found.
   */
  path: string;
  /**
   * Not unique, as several screens share "商品详情"; look a screen up by its path. The entry screen
   * leaves it empty because it draws its own header.
   */
  title: string;
  pullDown: boolean;
  /** A tab page: created once and kept; a back action on it leaves the app. */
  isTabBar?: boolean;
  /** No system top bar: the screen draws its own header. */
  customNav?: boolean;
}

/**
 * Must equal the path of a row in `routes` and of a tab in `tabBar.list`. The page stack receives
 * it through `routeTable`, and `backOrHome` relaunches to it when there is no page below.
 */
export const ENTRY_ROUTE = 'pages/index/index';

/**
 * The two rows marked `isTabBar` must match the paths in `tabBar.list`, since `navTo` chooses
 * between switching tab and opening a page from that list and not from this mark. Paths must be
 * unique: a repeated one would hide the earlier row from findRoute.
 */
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '', pullDown: true, isTabBar: true, customNav: true },
  { path: 'pages/article/index', title: '文章首页', pullDown: true },
  { path: 'pages/article/detail', title: '详情页', pullDown: true },
  { path: 'pages/member/index', title: '个人中心', pullDown: true, isTabBar: true },
  { path: 'pages/member/personal/index', title: '修改资料', pullDown: true },
  { path: 'pages/member/personal/mobile', title: '修改手机号', pullDown: true },
  { path: 'pages/member/personal/logout', title: '注销账号', pullDown: false },
  { path: 'pages/member/bind/index', title: '绑定', pullDown: true },
  { path: 'pages/order/index', title: '牦牛订单', pullDown: false },
  { path: 'pages/order/goods', title: '商品详情', pullDown: false },
  { path: 'pages/order/detail', title: '订单详情', pullDown: false },
  { path: 'pages/order/registration', title: '登记操作', pullDown: false },
  { path: 'pages/login/index', title: '会员登录', pullDown: false },
  { path: 'pages/login/register/index', title: '会员注册', pullDown: false },
  { path: 'pages/login/forget/index', title: '忘记密码', pullDown: false },
  { path: 'pages/goods/index', title: '商品列表', pullDown: false },
  { path: 'pages/goods/detail', title: '商品详情', pullDown: false },
  { path: 'pages/transport/index', title: '开证记录', pullDown: false },
  { path: 'pages/transport/detail', title: '开证详情', pullDown: false },
  { path: 'pages/agreement/index', title: '隐私协议', pullDown: false },
  { path: 'plugins/shop/index/index', title: '商家中心', pullDown: false },
  { path: 'plugins/shop/index/setting', title: '资料设置', pullDown: false },
  { path: 'plugins/shop/income/index', title: '收益情况', pullDown: false },
  { path: 'plugins/shop/index/bank', title: '更换银行卡', pullDown: false },
  { path: 'plugins/shop/join/index', title: '商家认证', pullDown: false },
  { path: 'plugins/shop/goods/index', title: '商品列表', pullDown: false },
  { path: 'plugins/shop/goods/order', title: '售卖记录', pullDown: false },
  { path: 'plugins/shop/goods/detail', title: '商品详情', pullDown: false },
  { path: 'plugins/shop/goods/add', title: '商品添加', pullDown: false },
  { path: 'plugins/shop/goods/edit', title: '商品编辑', pullDown: false },
  { path: 'plugins/shop/order/index', title: '售卖记录', pullDown: false },
  { path: 'plugins/shop/order/detail', title: '售卖详情', pullDown: false },
  { path: 'plugins/shop/order/create', title: '创建售卖订单', pullDown: false },
  { path: 'plugins/supervise/index/index', title: '监管中心', pullDown: false },
  { path: 'plugins/supervise/goods/index', title: '售卖审核', pullDown: false },
  { path: 'plugins/supervise/goods/detail', title: '售卖详情', pullDown: false },
  { path: 'plugins/supervise/transport/index', title: '证明开具审核', pullDown: false },
  { path: 'plugins/supervise/transport/detail', title: '证明开具详情', pullDown: false },
  { path: 'plugins/supervise/verify/index', title: '扫码核验', pullDown: false },
  { path: 'plugins/supervise/trace/index', title: '耳标追溯', pullDown: false },
  { path: 'plugins/market/index/index', title: '市场方', pullDown: false },
  { path: 'plugins/market/order/detail', title: '订单详情', pullDown: false },
  { path: 'plugins/market/goods/detail', title: '商品详情', pullDown: false },
  { path: 'plugins/trend/index', title: '走势图', pullDown: true },
];

/**
 * Built once when the module loads, so a row has to be in `routes` by then to be found. For a
 * repeated path a Map keeps the last row.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a path, with or without a leading slash; undefined for anything else. */
export function findRoute(path: string): RouteDef | undefined {
  // "/pages/goods/detail" is looked up as "pages/goods/detail". Only leading slashes go: a path
  // that still carries "?goodsId=5" matches nothing, so the query has to be split off first, as
  // `navTo` does.
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * One button of the bottom bar. Its path is compared as exact text with a link whose leading
 * slashes were removed, so it takes the same slash-free form as in `routes`.
 */
export interface TabDef {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The `list` decides more than the look of the bar: `navTo` switches tab for the paths in it and
 * drops their arguments, and `getTabBarLinks` returns them in this order. Adding a tab here also
 * needs a row in `routes` marked `isTabBar`.
 */
export const tabBar = {
  color: '#000000',
  selectedColor: '#fa2209',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '交易大厅', path: 'pages/index/index', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/home-active.png' },
    { text: '个人中心', path: 'pages/member/index', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/user-active.png' },
  ] as readonly TabDef[],
} as const;

/** The table as the page stack and the navigator take it. */
export const routeTable: RouteTable = { entry: ENTRY_ROUTE, find: (path) => findRoute(path) };
