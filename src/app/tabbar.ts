// The tab bar: its tabs in order and its colours, as the app's packaging sets them.
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#ff6a6c',
  borderColor: 'rgba(255,255,255,0.4)',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { text: '首页', pagePath: '/pages/tabbar/home', iconPath: 'static/images/tabbar/home.png', selectedIconPath: 'static/images/tabbar/home-active.png' },
    { text: '分类', pagePath: '/pages/tabbar/category', iconPath: 'static/images/tabbar/category.png', selectedIconPath: 'static/images/tabbar/category-active.png' },
    { text: '购物车', pagePath: '/pages/tabbar/cart', iconPath: 'static/images/tabbar/cart.png', selectedIconPath: 'static/images/tabbar/cart-active.png' },
    { text: '我的', pagePath: '/pages/tabbar/user', iconPath: 'static/images/tabbar/user.png', selectedIconPath: 'static/images/tabbar/user-active.png' },
  ] satisfies TabItem[],
}

/** True when the route is one of the tab bar's tabs (the community tab is a tab but not in the bar). */
export function inTabBar(route: string | undefined): boolean {
  return tabBar.list.some((tab) => tab.pagePath === route)
}
