import { h, type FunctionalComponent } from 'vue'
import AccountPopup from './AccountPopup.vue'

interface PopupTexts {
  title: string
  line: string
  label: string
}

interface PopupProps {
  value?: boolean
  wechat?: string | number
  duration?: number | string
}

type PopupEvents = { open: []; close: []; 'update:value': [value: boolean] }

/** The account popup with its own three texts; the page binds the open flag, the account and the duration. */
function accountPopup(name: string, texts: PopupTexts): FunctionalComponent<PopupProps, PopupEvents> {
  const popup: FunctionalComponent<PopupProps, PopupEvents> = (_props, { attrs }) => h(AccountPopup, { ...attrs, ...texts })
  popup.displayName = name
  return popup
}

/** Customer service (course page, help centre). */
export const HaldenContactPopup = accountPopup('HaldenContactPopup', {
  title: '添加客服微信',
  line: '获取更多APP相关技术支持',
  label: '客服微信：',
})

/** The tutor who opens a bought course (home page, order list). */
export const HaldenWechatPopup = accountPopup('HaldenWechatPopup', {
  title: '添加辅导老师微信',
  line: '获取上课提醒、课后练习以及课后辅导服务',
  label: '辅导老师微信：',
})
