/*
 * Turns the phone's system info and the stored agreement answer into the layout numbers and flags
 * that pages read.
 */
import type { PlatformName, SystemInfo } from './platform/types'
import type { StoreValue } from './store'

export interface AppValues {
  StatusBar: number
  CustomBar: number
  XieYi: boolean
  platform: PlatformName
  screenHeight: number
  windowWidth: number
  safeAreaBottom: number
}

export function customBarHeight(statusBar: number, platform: PlatformName): number {
  // With a status bar of 24 this gives 74 on android and 69 on any other platform.
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** Only the stored boolean false counts as accepted. */
export function agreementPending(stored: StoreValue): boolean {
  // A key never written reads as "", so a first start is pending.
  return stored !== false
}

export function computeValues(info: SystemInfo, storedXieyi: StoreValue): AppValues {
  return {
    StatusBar: info.statusBarHeight,
    CustomBar: customBarHeight(info.statusBarHeight, info.platform),
    XieYi: agreementPending(storedXieyi),
    platform: info.platform,
    screenHeight: info.screenHeight,
    windowWidth: info.windowWidth,
    safeAreaBottom: info.safeAreaBottom,
  }
}
