// What the stores require of the native projects, checked on the files' text: each check returns the
// problems it finds, as sentences ([] when there are none).
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'

/** The lowest target SDK that Google Play accepts for new apps and updates. */
export const PLAY_MIN_TARGET_SDK = 36

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

function parseXml(text, name) {
  const problems = []
  const onError = (level, message) => {
    if (level !== 'warning') problems.push(`${name} is not valid XML: ${String(message).split('\n')[0]}`)
  }
  try {
    const doc = new DOMParser({ onError }).parseFromString(text, 'text/xml')
    return { doc: problems.length ? undefined : doc, problems }
  } catch (error) {
    return { doc: undefined, problems: [`${name} is not valid XML: ${error.message}`] }
  }
}

/** `@xml/name` → `name`, or undefined for anything else (a boolean, absent). */
const xmlResource = (value) => /^@xml\/([\w.]+)$/.exec(value ?? '')?.[1]

/**
 * The Android project's release settings.
 * @param {{ variablesGradle: string, appGradle: string, manifest: string, xml: (name: string) => string | undefined }} files
 *   `xml(name)` reads `src/main/res/xml/<name>.xml` of the app module (undefined when missing).
 */
export function androidProblems({ variablesGradle, appGradle, manifest, xml }) {
  const problems = []

  // target SDK: the app module's defaultConfig, a number or the variables.gradle value it names
  const target = /\btargetSdk(?:Version)?\s*=?\s*(rootProject\.ext\.targetSdkVersion|\d+)/.exec(
    appGradle,
  )?.[1]
  const variable = /\btargetSdkVersion\s*=\s*(\d+)/.exec(variablesGradle)?.[1]
  const sdk = target === undefined ? undefined : Number(/^\d+$/.test(target) ? target : variable)
  if (target === undefined)
    problems.push('app/build.gradle sets no target SDK (Android would take the min SDK as the target)')
  else if (!Number.isFinite(sdk)) problems.push('variables.gradle sets no targetSdkVersion')
  else if (sdk < PLAY_MIN_TARGET_SDK)
    problems.push(`the Android target SDK is ${sdk}; Google Play requires at least ${PLAY_MIN_TARGET_SDK}`)

  const { doc, problems: manifestErrors } = parseXml(manifest, 'AndroidManifest.xml')
  problems.push(...manifestErrors)
  const application = doc?.getElementsByTagName('application')[0]
  if (!doc) return problems
  if (!application) return [...problems, 'AndroidManifest.xml has no <application>']
  const attr = (name) => application.getAttributeNS(ANDROID_NS, name) || undefined

  // backups: off, or every store excluded by the rules of both backup kinds
  if (attr('allowBackup') !== 'false') {
    const excludes = (name) => {
      const rules = name && xml(name)
      return !!rules && /<exclude\b/.test(rules)
    }
    const ruled =
      excludes(xmlResource(attr('dataExtractionRules'))) && excludes(xmlResource(attr('fullBackupContent')))
    if (!ruled)
      problems.push(
        'android:allowBackup is on without exclusion rules (dataExtractionRules and fullBackupContent): backups would copy the stored session and chat history',
      )
  }

  // cleartext: never in the main (release) settings
  if (attr('usesCleartextTraffic') === 'true')
    problems.push('AndroidManifest.xml allows cleartext traffic (android:usesCleartextTraffic="true")')
  const configName = xmlResource(attr('networkSecurityConfig'))
  if (configName) {
    const config = xml(configName)
    if (config === undefined) problems.push(`the network security config @xml/${configName} is missing`)
    else {
      const parsed = parseXml(config, `${configName}.xml`)
      problems.push(...parsed.problems)
      const elements = parsed.doc ? [...parsed.doc.getElementsByTagName('*')] : []
      const open = elements.filter((e) => e.getAttribute('cleartextTrafficPermitted') === 'true')
      for (const element of open) {
        const where =
          element.tagName === 'domain-config'
            ? [...element.getElementsByTagName('domain')].map((d) => d.textContent.trim()).join(', ')
            : 'every host'
        problems.push(`the release network security config (${configName}.xml) allows cleartext to ${where}`)
      }
    }
  }
  return problems
}

const API_CATEGORY = /^NSPrivacyAccessedAPICategory[A-Za-z]+$/
const REASON = /^[0-9A-F]{4}\.\d$/
/** Required-reason APIs the app's plugins are known to call, with the category to declare. */
const REQUIRED_CATEGORIES = ['NSPrivacyAccessedAPICategoryUserDefaults']

/**
 * The iOS project's privacy manifest and export-compliance answer.
 * @param {{ privacyManifest: string | undefined, infoPlist: string, pbxproj: string }} files
 */
export function iosProblems({ privacyManifest, infoPlist, pbxproj }) {
  const problems = []
  if (privacyManifest === undefined) problems.push('ios/App/App/PrivacyInfo.xcprivacy is missing')
  else {
    let manifest
    try {
      manifest = plist.parse(privacyManifest)
    } catch (error) {
      problems.push(`PrivacyInfo.xcprivacy is not a valid plist: ${error.message.split('\n')[0]}`)
    }
    if (manifest !== undefined && (typeof manifest !== 'object' || Array.isArray(manifest)))
      problems.push('PrivacyInfo.xcprivacy is not a dictionary')
    else if (manifest) {
      if (manifest.NSPrivacyTracking !== false)
        problems.push('PrivacyInfo.xcprivacy: NSPrivacyTracking must be false')
      if (!Array.isArray(manifest.NSPrivacyTrackingDomains) || manifest.NSPrivacyTrackingDomains.length)
        problems.push('PrivacyInfo.xcprivacy: NSPrivacyTrackingDomains must be an empty array')
      if (!Array.isArray(manifest.NSPrivacyCollectedDataTypes))
        problems.push('PrivacyInfo.xcprivacy: NSPrivacyCollectedDataTypes must be an array')
      const apis = manifest.NSPrivacyAccessedAPITypes
      if (!Array.isArray(apis))
        problems.push('PrivacyInfo.xcprivacy: NSPrivacyAccessedAPITypes must be an array')
      else {
        apis.forEach((entry, i) => {
          const category = entry?.NSPrivacyAccessedAPIType
          const reasons = entry?.NSPrivacyAccessedAPITypeReasons
          if (typeof category !== 'string' || !API_CATEGORY.test(category))
            problems.push(
              `PrivacyInfo.xcprivacy: accessed API ${i + 1} names no NSPrivacyAccessedAPICategory…`,
            )
          if (!Array.isArray(reasons) || !reasons.length || !reasons.every((r) => REASON.test(r)))
            problems.push(`PrivacyInfo.xcprivacy: accessed API ${i + 1} needs its reason codes (like CA92.1)`)
        })
        const declared = new Set(apis.map((entry) => entry?.NSPrivacyAccessedAPIType))
        for (const category of REQUIRED_CATEGORIES)
          if (!declared.has(category)) problems.push(`PrivacyInfo.xcprivacy does not declare ${category}`)
      }
    }
    if (!/PrivacyInfo\.xcprivacy in Resources/.test(pbxproj))
      problems.push('PrivacyInfo.xcprivacy is not in the App target’s resources (project.pbxproj)')
  }

  let info
  try {
    info = plist.parse(infoPlist)
  } catch (error) {
    problems.push(`Info.plist is not a valid plist: ${error.message.split('\n')[0]}`)
  }
  if (info && info.ITSAppUsesNonExemptEncryption !== false)
    problems.push(
      'Info.plist: ITSAppUsesNonExemptEncryption must be false (the app uses only the platform’s TLS)',
    )
  return problems
}
