/** The app's name, the task title. */
export const APP_TITLE = '松岚仓库管理'

/** Each route's screen by name, as the document title gives it. */
const SCREEN_NAMES: Readonly<Record<string, string>> = {
  login: '登录',
  home: '首页',
  orders: '待发货订单',
  orderDetail: '发货单详情',
  shippedOrders: '已发货订单',
  prepare: '备货作业',
  load: '装车作业',
  inventory: '库存查询',
  profile: '个人中心',
  changePassword: '修改密码',
  settings: '设置',
  notFound: '页面不存在',
}

/** The document title while the route's screen is on top: "待发货订单 - 松岚仓库管理"; the app's name alone for a screen without a route. */
export function documentTitle(routeName: string | undefined): string {
  const name = routeName === undefined ? undefined : SCREEN_NAMES[routeName]
  return name === undefined ? APP_TITLE : `${name} - ${APP_TITLE}`
}
