/*
 * Checks the store-settings checkers in both directions: the committed Android and iOS files must
 * give an empty problem list, and each spoiled variant must give a message matching its pattern.
 * The files are read as text while the module loads and held in one object per platform. A table
 * row supplies replacement properties that are spread over that object, so nothing on disk is
 * written. Most rows derive their variant from the committed text with a replace; if that text
 * changes so that the pattern finds nothing, the variant equals the original and the row fails for
 * want of its message.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { androidProblems, iosProblems } from './native-checks.mjs'
import { APP } from './lib.mjs'

/**
 * A missing file throws here while the module loads, so none of the tests below would run.
 */
const project = (path) => readFileSync(join(APP, path), 'utf8')
const android = {
  variablesGradle: project('android/variables.gradle'),
  appGradle: project('android/app/build.gradle'),
  manifest: project('android/app/src/main/AndroidManifest.xml'),
  // Looks up a resource by its name without extension and reads it when asked, not at load. An
  // absent file becomes undefined, which leaves the checker to decide whether that matters.
  xml: (name) => {
    try {
      return project(`android/app/src/main/res/xml/${name}.xml`)
    } catch {
      return undefined
    }
  },
}
const ios = {
  privacyManifest: project('ios/App/App/PrivacyInfo.xcprivacy'),
  infoPlist: project('ios/App/App/Info.plist'),
  pbxproj: project('ios/App/App.xcodeproj/project.pbxproj'),
}
const OPEN_CONFIG = `<network-security-config>
  <domain-config cleartextTrafficPermitted="true"><domain>transport.example</domain></domain-config>
</network-security-config>`

describe('the native projects’ store settings', () => {
  it('the committed projects pass', () => {
    expect(androidProblems(android)).toEqual([])
    expect(iosProblems(ios)).toEqual([])
  })

  it.each([
    [
      'a target SDK below what Google Play takes',
      { variablesGradle: android.variablesGradle.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35') },
      /target SDK is 35; Google Play requires at least 36/,
    ],
    [
      'no target SDK in the app module',
      { appGradle: android.appGradle.replace(/.*targetSdkVersion.*\n/, '') },
      /sets no target SDK/,
    ],
    [
      'backups on without exclusion rules',
      {
        manifest: android.manifest
          .replace('android:allowBackup="false"', 'android:allowBackup="true"')
          .replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      },
      /allowBackup is on without exclusion rules/,
    ],
    [
      'backups on by default (no allowBackup at all), without rules',
      {
        manifest: android.manifest
          .replace(/\s*android:allowBackup="false"/, '')
          .replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      },
      /allowBackup is on without exclusion rules/,
    ],
    [
      'cleartext allowed in the manifest',
      { manifest: android.manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      /allows cleartext traffic/,
    ],
    [
      'cleartext allowed to a host by the release network config',
      { xml: (name) => (name === 'network_security_config' ? OPEN_CONFIG : android.xml(name)) },
      /allows cleartext to transport\.example/,
    ],
    ['a manifest that is not XML', { manifest: '<manifest><application>' }, /not valid XML/],
  ])('%s is refused', (_case, change, problem) => {
    // The messages are joined so that the pattern may match any one of them; further problems
    // caused by the same change do not fail the row. An empty list joins to nothing and matches no
    // pattern here.
    expect(androidProblems({ ...android, ...change }).join('\n')).toMatch(problem)
  })

  // A property set to undefined still overrides the committed one in the spread, which is how the
  // missing manifest is played. In the tracking row, $1 puts back the key and its whitespace, so
  // the value alone flips.
  it.each([
    ['no privacy manifest', { privacyManifest: undefined }, /PrivacyInfo\.xcprivacy is missing/],
    ['a privacy manifest that is not a plist', { privacyManifest: '<plist><dict>' }, /not a valid plist/],
    [
      'tracking declared',
      { privacyManifest: ios.privacyManifest.replace(/(NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>') },
      /NSPrivacyTracking must be false/,
    ],
    [
      'an accessed API without its reason codes',
      { privacyManifest: ios.privacyManifest.replace('<string>CA92.1</string>', '') },
      /accessed API 1 needs its reason codes/,
    ],
    [
      'the preferences store (UserDefaults) not declared',
      {
        privacyManifest: ios.privacyManifest.replace(
          'NSPrivacyAccessedAPICategoryUserDefaults',
          'NSPrivacyAccessedAPICategoryDiskSpace',
        ),
      },
      /does not declare NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'the manifest left out of the app’s resources',
      { pbxproj: ios.pbxproj.replaceAll('PrivacyInfo.xcprivacy in Resources', 'PrivacyInfo.xcprivacy') },
      /not in the App target’s resources/,
    ],
    [
      'no export-compliance answer',
      { infoPlist: ios.infoPlist.replace(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '') },
      /ITSAppUsesNonExemptEncryption must be false/,
    ],
  ])('%s is refused', (_case, change, problem) => {
    expect(iosProblems({ ...ios, ...change }).join('\n')).toMatch(problem)
  })
})
