/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'

/** The version users see, and the build number the stores count by; both phone projects carry them. */
export const appVersion = { name: '1.0.0', build: 100 }

/** Why the live pages ask for the camera and the microphone, as the phone shows it before asking. */
export const usageDescriptions = {
  camera: '直播课开播、连麦时需要使用摄像头拍摄画面',
  microphone: '直播课开播、连麦时需要使用麦克风采集声音',
}

// The phone app around the web build. android/ and ios/ are kept in the repository with the settings the
// CLI does not carry (versions, permissions, orientation, status bar, swipe-back); `npm run native:sync`
// copies a fresh build into them, and test/native.test.ts fails when they stop matching this file.
// Pages draw under the status bar and keep clear of it with env(safe-area-inset-*) (index.html's viewport
// has viewport-fit=cover); the bottom safe area shows the white background.
const config: CapacitorConfig = {
  appId: 'cn.tongxi.yunchuang',
  appName: '桐溪芸窗在线',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    backgroundColor: '#ffffff',
    allowMixedContent: false,
  },
  ios: {
    backgroundColor: '#ffffff',
    contentInset: 'never',
    scrollEnabled: false,
    allowsLinkPreview: false,
  },
  plugins: {
    SystemBars: {
      // The web view runs under the status bar on every Android version; the app reads the inset and
      // pads its bars itself (StatusBar / CustomBar), so Capacitor must not pad the web view as well.
      insetsHandling: 'disable',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
    StatusBar: {
      overlaysWebView: true,
      // LIGHT is the style for light backgrounds: dark text.
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
    SplashScreen: {
      // Hidden by the app as soon as the entry page has rendered.
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: '#ffffff',
      showSpinner: true,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'small',
      spinnerColor: '#ff5a2a',
      splashFullScreen: false,
    },
  },
}

export default config
