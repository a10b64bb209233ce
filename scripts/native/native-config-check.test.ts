/*
 * Shows that the settings check passes on the committed native files and notices when one setting
 * is spoiled. Each case replaces one piece of text in a copy held in memory and hands the whole
 * set to `nativeConfigProblems`. The files are read once and shared, so a case must not change
 * `committed` itself.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeConfigProblems, readNativeFiles, NATIVE_FILES } from './native-config-check.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * Read while the module loads: if one file cannot be read, none of the tests below run.
 */
const committed = await readNativeFiles(root);

describe('native project settings', () => {
  it('are all in place in the committed projects', () => {
    expect(nativeConfigProblems(committed)).toEqual([]);
  });

  it.each<[keyof typeof NATIVE_FILES, string, string, string]>([
    ['manifest', 'android:screenOrientation="sensorPortrait"', '', 'sensorPortrait'],
    [
      'manifest',
      '<uses-permission android:name="android.permission.INTERNET" />',
      '$&<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />',
      'unneeded permissions android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    [
      'manifest',
      'android.permission.CAMERA" tools:node="remove"',
      'android.permission.CAMERA"',
      'unneeded permissions android.permission.CAMERA',
    ],
    ['strings', '>Tessaly</string>', '>My App</string>', 'app_name'],
    [
      'mainActivity',
      'registerPlugin(AppSettingsPlugin.class);',
      '',
      'AppSettingsPlugin is not registered',
    ],
    ['androidAppSettings', 'public void open(', 'public void show(', 'AppSettings.open'],
    ['mainActivity', 'registerPlugin(AppExitPlugin.class);', '', 'AppExitPlugin is not registered'],
    ['androidAppExit', 'name = "AppExit"', 'name = "Exit"', 'AppExit.exit'],
    [
      'infoPlist',
      '<key>UISupportedInterfaceOrientations~ipad</key>\n\t<array>',
      '$&<string>UIInterfaceOrientationLandscapeLeft</string>',
      'UISupportedInterfaceOrientations~ipad',
    ],
    [
      'infoPlist',
      '<key>NSPhotoLibraryAddUsageDescription</key>',
      '<key>Unrelated</key>',
      'NSPhotoLibraryAddUsageDescription',
    ],
    ['privacy', 'CA92.1', '1C8F.1', 'CA92.1'],
    [
      'viewController',
      'registerPluginInstance(PhotoPermissionPlugin())',
      '',
      'PhotoPermissionPlugin is not registered',
    ],
    ['AppExitPlugin', 'jsName = "AppExit"', 'jsName = "Exit"', 'not named AppExit'],
    [
      'PhotoPermissionPlugin',
      'CAPPluginMethod(name: "request"',
      'CAPPluginMethod(name: "ask"',
      'PhotoPermission.request',
    ],
    [
      'pbxproj',
      'AppSettingsPlugin.swift in Sources */,',
      '',
      'AppSettingsPlugin.swift is not compiled',
    ],
  ])('notices when %s has "%s" replaced', (file, search, replacement, problem) => {
    // A string search replaces the first occurrence only. `$&` in a replacement stands for the
    // matched text, so those rows add something after the match instead of taking it away.
    const changed = committed[file].replace(search, replacement);
    // Fails when the searched text no longer occurs in the file, which would otherwise look like a
    // check that notices nothing.
    expect(changed).not.toBe(committed[file]);
    const problems = nativeConfigProblems({ ...committed, [file]: changed });
    // Exactly one problem: spoiling a setting must not set off an unrelated check as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
