/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli'

// The phone app around the web build. Native projects are generated where the platform tools are
// installed (the Capacitor 8 CLI needs Node 22):
//   npx -y -p node@22 -c 'cap add android'   then   npx -y -p node@22 -c 'cap sync android'
//   npx -y -p node@22 -c 'cap add ios'       then   npx -y -p node@22 -c 'cap sync ios'
// What the generated projects need by hand (the CLI does not carry these settings):
// - Version "1.0.0", build 100: android/app/build.gradle versionName "1.0.0", versionCode 100;
//   ios/App/App/Info.plist CFBundleShortVersionString 1.0.0, CFBundleVersion 100
//   (MARKETING_VERSION / CURRENT_PROJECT_VERSION in the Xcode project).
// - Inline video on iOS: the web view plays inline (WKWebViewConfiguration.allowsInlineMediaPlayback,
//   which Capacitor turns on); the player's <video> carries playsinline so iOS never forces full screen.
// - iOS swipe-back: in a CAPBridgeViewController subclass set as the storyboard's view controller,
//   capacitorDidLoad() sets webView?.allowsBackForwardNavigationGestures = true. The swipe then goes
//   back in the web view's history, which the app turns into closing the current page.
// - Status bar dark text on white: UIStatusBarStyle UIStatusBarStyleDarkContent and
//   UIViewControllerBasedStatusBarAppearance YES in Info.plist; Android needs nothing beyond this file.
// - Pages draw under the status bar and keep clear of it with env(safe-area-inset-*), so the
//   index.html viewport carries viewport-fit=cover; the bottom safe area shows the white background.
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
