import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Function APIs imported by hand bring no CSS of their own.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastKit } from './feedback'

export const toastKit: ToastKit = { showToast, showLoadingToast, closeToast, showDialog, closeDialog }
