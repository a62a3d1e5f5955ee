/*
 * Reads the committed Android and iOS project files as text and compares them with the values of
 * the Capacitor config, without building anything. One helper collects every match of a pattern in
 * a file, small wrappers supply the pattern for each file format, and a table pairs each setting
 * with the full list of values expected. The remaining tests look for names and settings that
 * native code, web code and package.json have to agree on.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config, { appVersion, usageDescriptions } from '../capacitor.config'

// The phone projects are committed; nothing but these files says what a phone build will be.
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A missing value would become the text "undefined" and fail the comparisons.
 */
const appId = String(config.appId)
const appName = String(config.appName)
/**
 * `root` ends in a slash, since '..' resolves to a directory URL, so paths are given without a
 * leading one.
 */
const read = (path: string) => readFileSync(root + path, 'utf8')

const gradle = 'android/app/build.gradle'
const strings = 'android/app/src/main/res/values/strings.xml'
const manifest = 'android/app/src/main/AndroidManifest.xml'
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj'
const plist = 'ios/App/App/Info.plist'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Every value of a setting, so that one drifted copy among several is caught. */
function all(path: string, pattern: string): string[] {
  // The pattern needs one capture group, whose text is returned. The m flag lets ^ and $ match at
  // each line, which the Gradle pattern relies on. No match gives an empty list, so a deleted
  // setting fails too.
  return [...read(path).matchAll(new RegExp(pattern, 'gm'))].map((match) => match[1].trim())
}
/**
 * Accepts a value with or without "=" and quotes: `versionCode 7` gives "7", `versionName "1.2"`
 * gives "1.2". The key has to start its line.
 */
const gradleValue = (key: string) => all(gradle, `^\\s*${key}\\s*=?\\s*"?([^"\\n]*?)"?\\s*$`)
const androidString = (name: string) => all(strings, `<string name="${name}">([^<]*)</string>`)
/**
 * An underscore counts as a word character, so \b keeps a longer name that merely ends in the key
 * from matching.
 */
const buildSetting = (key: string) => all(pbxproj, `\\b${key} = "?([^";]*)"?;`)
/**
 * Only whitespace may stand between the key and its string, so the value of a later key is never
 * taken.
 */
const plistString = (key: string) => all(plist, `<key>${escape(key)}</key>\\s*<string>([^<]*)</string>`)

describe('the committed phone projects', () => {
  it.each([
    ['Android application id', () => gradleValue('applicationId'), [appId]],
    ['Android namespace', () => gradleValue('namespace'), [appId]],
    ['Android package name', () => androidString('package_name'), [appId]],
    ['Android url scheme', () => androidString('custom_url_scheme'), [appId]],
    ['Android app name', () => androidString('app_name'), [appName]],
    ['Android launcher title', () => androidString('title_activity_main'), [appName]],
    ['Android versionName', () => gradleValue('versionName'), [appVersion.name]],
    ['Android versionCode', () => gradleValue('versionCode'), [String(appVersion.build)]],
    ['Android camera description', () => androidString('camera_usage_description'), [usageDescriptions.camera]],
    ['Android microphone description', () => androidString('microphone_usage_description'), [usageDescriptions.microphone]],
    ['iOS bundle id (Debug, Release)', () => buildSetting('PRODUCT_BUNDLE_IDENTIFIER'), [appId, appId]],
    ['iOS MARKETING_VERSION (Debug, Release)', () => buildSetting('MARKETING_VERSION'), [appVersion.name, appVersion.name]],
    ['iOS CURRENT_PROJECT_VERSION (Debug, Release)', () => buildSetting('CURRENT_PROJECT_VERSION'), [String(appVersion.build), String(appVersion.build)]],
    ['iOS display name', () => plistString('CFBundleDisplayName'), [appName]],
    // The plist takes both numbers from the build settings above, so there is one place to change them.
    ['iOS version string', () => plistString('CFBundleShortVersionString'), ['$(MARKETING_VERSION)']],
    ['iOS build number', () => plistString('CFBundleVersion'), ['$(CURRENT_PROJECT_VERSION)']],
    ['iOS camera description', () => plistString('NSCameraUsageDescription'), [usageDescriptions.camera]],
    ['iOS microphone description', () => plistString('NSMicrophoneUsageDescription'), [usageDescriptions.microphone]],
    ['iOS status bar text', () => plistString('UIStatusBarStyle'), ['UIStatusBarStyleDarkContent']],
  ])('%s', (_name, actual, expected) => {
    // Length counts as well as content: a setting listed twice must occur exactly twice. The files
    // are read inside the test, so an unreadable one fails its own rows only.
    expect(actual()).toEqual(expected)
  })

  it('ask Android for the camera, the microphone and the network', () => {
    // `all` compiles its own expression from text, hence .source.
    const permissions = all(manifest, /<uses-permission android:name="android\.permission\.(\w+)"/.source)
    // Further permissions are allowed; these four must be among them.
    expect(permissions).toEqual(expect.arrayContaining(['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'RECORD_AUDIO']))
  })

  it('stand in portrait, leaving landscape to the full screen of the player', () => {
    // [^>]* keeps the match inside the one activity tag, and expects the name ahead of the
    // orientation.
    expect(read(manifest)).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/)
    // This path is spelled out, not built from appId, so moving the package means changing it
    // here.
    expect(read('android/app/src/main/java/cn/tongxi/yunchuang/AppChromeClient.java')).toContain('SCREEN_ORIENTATION_SENSOR_LANDSCAPE')
    // iOS rotates a full-screen view only into orientations the plist allows.
    expect(read(plist)).toMatch(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>[^]*?UIInterfaceOrientationLandscapeLeft[^]*?<\/array>/)
  })

  it('hand the iOS edge swipe to the app under the event name it listens for', () => {
    // The swipe crosses three files: the scene delegate installs the controller, the controller
    // names the event, and the web side listens for it. Renaming it on one side alone fails here.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = MainViewController()')
    expect(read('ios/App/App/MainViewController.swift')).toContain('"swipeback"')
    expect(read('app/platform/browser.ts')).toContain("addEventListener('swipeback'")
  })

  it('keep the Android activity in the package of the application id', () => {
    // Dots become folders: an id a.b.c is looked for under a/b/c.
    const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`
    expect(existsSync(root + activity)).toBe(true)
    expect(read(activity)).toContain(`package ${appId};`)
  })

  it('register every Capacitor plugin the app depends on, on both platforms', () => {
    const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>)
    // Packages without an android folder are not counted as plugins. The check looks into
    // node_modules, so the dependencies must be installed.
    const plugins = dependencies.filter((name) => /^@capacitor(-community)?\//.test(name) && existsSync(`${root}node_modules/${name}/android`))
    // Guards against an empty list, with which the check below would pass without comparing
    // anything.
    expect(plugins.length).toBeGreaterThan(5)
    const android = read('android/capacitor.settings.gradle')
    const ios = read('ios/App/CapApp-SPM/Package.swift')
    // Absent from either platform counts as missing. The text after the name, /android or the
    // closing quote, keeps a longer package name from standing in for a shorter one.
    const missing = plugins.filter((name) => !android.includes(`node_modules/${name}/android`) || !ios.includes(`node_modules/${name}"`))
    expect(missing).toEqual([])
  })

  it('carry the version the web build is published under', () => {
    expect(JSON.parse(read('package.json')).version).toBe(appVersion.name)
  })
})
