/** The tab bar's entries; kept apart from the page table so the first screen's painter can draw the bar without the app. */
export interface TabEntry {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const tabBar: TabEntry[] = [
  { text: '课程', path: 'pages/index/index', icon: 'static/shouye-no.png', selectedIcon: 'static/shouye.gif' },
  { text: '学习', path: 'pages/study/study', icon: 'static/shipin-no.png', selectedIcon: 'static/shipin.gif' },
  { text: '我的', path: 'pages/account/home', icon: 'static/wode-no.png', selectedIcon: 'static/wode.gif' },
]
