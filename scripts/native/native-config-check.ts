/*
 * Checks the text of the Android and iOS project files for the settings, permissions and plug-ins
 * the app needs. `readNativeFiles` loads the files under the short names of `NATIVE_FILES`, and
 * `nativeConfigProblems` gives that record to one function per platform. Both collect messages
 * instead of stopping at the first, so one run reports everything found, Android first. Many
 * checks look for literal text, so the same setting written with other spacing or quotes counts as
 * missing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { plistValue } from './plist.ts';

/**
 * Compared with both Gradle's `applicationId` and Xcode's bundle identifier, so a change here
 * needs both projects changed too.
 */
export const APP_ID = 'app.tessaly.wallpapers';
export const APP_NAME = 'Tessaly';
/**
 * Kept in sorted order, because `iosProblems` sorts the plist's list before comparing the two as
 * joined text.
 */
const PORTRAITS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/**
 * The keys are also the field names of `NativeFiles`. Those of the Swift plug-ins must equal the
 * class names in `IOS_PLUGINS`, as `iosProblems` looks up each source by its class name.
 */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  gradle: 'android/app/build.gradle',
  mainActivity: 'android/app/src/main/java/app/tessaly/wallpapers/MainActivity.java',
  infoPlist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  viewController: 'ios/App/App/AppViewController.swift',
  androidAppSettings: 'android/app/src/main/java/app/tessaly/wallpapers/AppSettingsPlugin.java',
  androidAppExit: 'android/app/src/main/java/app/tessaly/wallpapers/AppExitPlugin.java',
  AppExitPlugin: 'ios/App/App/AppExitPlugin.swift',
  PhotoPermissionPlugin: 'ios/App/App/PhotoPermissionPlugin.swift',
  AppSettingsPlugin: 'ios/App/App/AppSettingsPlugin.swift',
} as const;

type NativeFiles = Record<keyof typeof NATIVE_FILES, string>;

// The web layer calls these by name: the names are a contract.
const ANDROID_PLUGINS = [
  ['AppSettingsPlugin', 'androidAppSettings', 'AppSettings', ['open']],
  ['AppExitPlugin', 'androidAppExit', 'AppExit', ['exit']],
] as const;

/**
 * Class name, name seen from JavaScript, methods. The class name also serves as the Swift file's
 * name and as the key in `NATIVE_FILES`.
 */
const IOS_PLUGINS = [
  ['AppExitPlugin', 'AppExit', ['exit']],
  ['PhotoPermissionPlugin', 'PhotoPermission', ['check', 'request']],
  ['AppSettingsPlugin', 'AppSettings', ['open']],
] as const;

function androidProblems(f: NativeFiles): string[] {
  const problems: string[] = [];
  const activity =
    /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(f.manifest)?.[0] ?? '';
  // `activity` runs to the `>` after the name, so attributes on either side of the name are seen.
  // Without a match it is empty, and the lock is reported as missing.
  if (!activity.includes('android:screenOrientation="sensorPortrait"')) {
    problems.push('Android: MainActivity is not locked to sensorPortrait');
  }
  // Entries marked tools:node="remove" take a library's request out of the merged manifest.
  const permissions = [...f.manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)]
    .filter((m) => !m[2]!.includes('tools:node="remove"'))
    .map((m) => m[1]);
  // The gallery plug-in's default mode writes to the app's own album: no storage permission.
  const extra = permissions.filter((p) => p !== 'android.permission.INTERNET');
  // All extra permissions share one message, so two of them still count as one problem.
  if (extra.length > 0) problems.push(`Android: unneeded permissions ${extra.join(', ')}`);
  if (!f.strings.includes(`<string name="app_name">${APP_NAME}</string>`)) {
    problems.push(`Android: app_name is not "${APP_NAME}"`);
  }
  if (!f.gradle.includes(`applicationId "${APP_ID}"`))
    problems.push(`Android: applicationId is not ${APP_ID}`);
  for (const [plugin, file, jsName, methods] of ANDROID_PLUGINS) {
    // Registration is checked apart from the source, so a complete plug-in that the activity does
    // not register is still reported.
    if (!f.mainActivity.includes(`registerPlugin(${plugin}.class)`)) {
      problems.push(`Android: ${plugin} is not registered`);
    }
    const source = f[file];
    for (const method of methods) {
      // A wrong name in the annotation is reported through the methods, once for each: `AppExit`
      // renamed to `Exit` gives "AppExit.exit is missing".
      if (
        !source.includes(`@CapacitorPlugin(name = "${jsName}")`) ||
        !new RegExp(`public void ${method}\\(PluginCall`).test(source)
      ) {
        problems.push(`Android: ${jsName}.${method} is missing`);
      }
    }
  }
  return problems;
}

/** The file list of one of the Xcode target's build phases. */
function buildPhase(pbxproj: string, phase: 'Sources' | 'Resources'): string {
  const start = pbxproj.indexOf(`/* Begin PBX${phase}BuildPhase section */`);
  const end = pbxproj.indexOf(`/* End PBX${phase}BuildPhase section */`);
  // A missing end marker gives -1, which `end < start` catches. The empty result makes each file
  // looked up in the phase count as absent, so a lost section is reported and not passed over.
  return start < 0 || end < start ? '' : pbxproj.slice(start, end);
}

function iosProblems(f: NativeFiles): string[] {
  const problems: string[] = [];
  // Only this section counts: Xcode also writes "in Sources" beside the file's build entry
  // elsewhere in the project, which does not by itself put the file in the phase.
  const sources = buildPhase(f.pbxproj, 'Sources');
  if (plistValue(f.infoPlist, 'CFBundleDisplayName')?.toString().trim() !== APP_NAME) {
    problems.push(`iOS: CFBundleDisplayName is not "${APP_NAME}"`);
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const value = plistValue(f.infoPlist, key);
    // Sorting a copy leaves the plist free to list the two in either order, while a missing, extra
    // or repeated entry changes the joined text. A key that is absent or holds a plain string
    // fails the array test.
    if (!Array.isArray(value) || [...value].sort().join() !== PORTRAITS.join()) {
      problems.push(`iOS: ${key} must list exactly the two portrait orientations`);
    }
  }
  for (const key of ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    const text = plistValue(f.infoPlist, key);
    // An empty or blank text counts as missing, just like an absent key.
    if (typeof text !== 'string' || text.trim() === '') problems.push(`iOS: ${key} is missing`);
  }
  // Only white space may stand between these elements, so CA92.1 must be the first reason listed
  // for UserDefaults; the same code under another category does not count.
  const userDefaults =
    /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/;
  if (!userDefaults.test(f.privacy))
    problems.push('iOS: privacy manifest lacks the UserDefaults reason CA92.1');
  if (!buildPhase(f.pbxproj, 'Resources').includes('PrivacyInfo.xcprivacy in Resources')) {
    problems.push('iOS: PrivacyInfo.xcprivacy is not bundled');
  }
  if (!f.pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`)) {
    problems.push(`iOS: bundle identifier is not ${APP_ID}`);
  }
  for (const [plugin, jsName, methods] of IOS_PLUGINS) {
    if (!sources.includes(`${plugin}.swift in Sources`))
      problems.push(`iOS: ${plugin}.swift is not compiled`);
    if (!f.viewController.includes(`registerPluginInstance(${plugin}())`)) {
      problems.push(`iOS: ${plugin} is not registered`);
    }
    const source = f[plugin];
    // Unlike on Android, a wrong name has its own message here and is not repeated for each
    // method.
    if (!source.includes(`jsName = "${jsName}"`))
      problems.push(`iOS: ${plugin} is not named ${jsName}`);
    for (const method of methods) {
      // Both the entry in the plug-in's method list and the function itself are needed; lacking
      // either or both gives one message.
      if (
        !source.includes(`CAPPluginMethod(name: "${method}"`) ||
        !source.includes(`func ${method}(_ call: CAPPluginCall)`)
      ) {
        problems.push(`iOS: ${jsName}.${method} is missing`);
      }
    }
  }
  return problems;
}

/** Lists what is wrong with the native projects' settings; empty when all is in place. */
export function nativeConfigProblems(files: NativeFiles): string[] {
  return [...androidProblems(files), ...iosProblems(files)];
}

export async function readNativeFiles(root: string): Promise<NativeFiles> {
  // The files are read side by side, and one that cannot be read rejects the whole call, so no
  // partial record is returned.
  const entries = await Promise.all(
    Object.entries(NATIVE_FILES).map(async ([name, path]) => [
      name,
      await readFile(join(root, path), 'utf8'),
    ]),
  );
  // The cast holds because the entries come from the keys of `NATIVE_FILES`; `Object.fromEntries`
  // loses their names in its type.
  return Object.fromEntries(entries) as NativeFiles;
}
