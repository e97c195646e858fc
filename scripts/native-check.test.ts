import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { checkNativeProjects, NATIVE_FILES, type NativeFiles } from './native-check';
import { addUsageStringsToTarget } from './native-config';
import { buildNumber, IOS_USAGE_LANGUAGES } from './native-declarations';

const root = join(import.meta.dirname, '..');

function committed(): NativeFiles {
  const files = {} as NativeFiles;
  for (const [name, path] of Object.entries(NATIVE_FILES)) {
    const full = join(root, path);
    files[name as keyof NativeFiles] = existsSync(full) ? readFileSync(full, 'utf8') : null;
  }
  return files;
}

function withPackage(
  files: NativeFiles,
  change: (pkg: Record<string, unknown>) => void,
): NativeFiles {
  const pkg = JSON.parse(files.packageJson!) as Record<string, unknown>;
  change(pkg);
  return { ...files, packageJson: JSON.stringify(pkg) };
}

describe('native projects', () => {
  it('declare every permission, usage text and privacy reason the plugins need, at the package version', () => {
    expect(checkNativeProjects(committed(), capacitorConfig)).toEqual([]);
  });

  const cut = (file: keyof NativeFiles, text: string | RegExp) => (files: NativeFiles) => ({
    ...files,
    [file]: files[file]!.replace(text, ''),
  });
  it.each<[string, (files: NativeFiles) => NativeFiles, RegExp]>([
    [
      'camera permission removed',
      cut('manifest', /<uses-permission android:name="android.permission.CAMERA" \/>/),
      /CAMERA is not declared/,
    ],
    [
      'fine location removed',
      cut(
        'manifest',
        /<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/,
      ),
      /ACCESS_FINE_LOCATION is not declared/,
    ],
    [
      'a permission nothing uses',
      (f) => ({
        ...f,
        manifest: f.manifest!.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>',
        ),
      }),
      /READ_CONTACTS is declared but no plugin needs it/,
    ],
    [
      'camera usage text removed',
      cut('infoPlist', /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      /NSCameraUsageDescription is missing/,
    ],
    [
      'location usage text removed',
      cut('infoPlist', /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      /NSLocationWhenInUseUsageDescription is missing/,
    ],
    [
      'the Polish texts lack the camera text',
      cut('usageStringsPl', /"NSCameraUsageDescription" = "[^\n]*";/),
      /iOS pl: NSCameraUsageDescription is missing/,
    ],
    [
      'the Russian location text is empty',
      (f) => ({
        ...f,
        usageStringsRu: f.usageStringsRu!.replace(
          /("NSLocationWhenInUseUsageDescription" = )"[^\n]*";/,
          '$1" ";',
        ),
      }),
      /iOS ru: NSLocationWhenInUseUsageDescription is missing/,
    ],
    [
      'the English texts missing',
      (f) => ({ ...f, usageStringsEn: null }),
      /en\.lproj\/InfoPlist\.strings is missing/,
    ],
    [
      'a language left out of the variant group',
      cut('pbxproj', /\n\s*\w+ \/\* ru \*\/,/),
      /ru\.lproj\/InfoPlist\.strings is not in the InfoPlist\.strings group/,
    ],
    [
      'a language missing from the known regions',
      cut('pbxproj', /\n\s*pl,(?=[^)]*\);\s*mainGroup)/),
      /pl is not among the known regions/,
    ],
    [
      'the usage texts left out of the app',
      cut('pbxproj', /\n\s*\w+ \/\* InfoPlist.strings in Resources \*\/,/),
      /InfoPlist\.strings is not copied into the app/,
    ],
    [
      'privacy manifest left out of the app',
      cut('pbxproj', /\n\s*\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,/),
      /not copied into the app/,
    ],
    [
      'privacy manifest missing',
      (f) => ({ ...f, privacy: null }),
      /PrivacyInfo.xcprivacy is missing/,
    ],
    [
      'Podfile platform too low',
      (f) => ({
        ...f,
        podfile: f.podfile!.replace(/platform :ios, '[^']+'/, "platform :ios, '14.0'"),
      }),
      /Podfile platform 14.0 is below 15.5/,
    ],
    [
      'package version moved on',
      (f) => withPackage(f, (p) => (p.version = '0.2.0')),
      /versionName 0.1.0 differs[\s\S]*iOS: version 0.1.0 differs/,
    ],
    [
      "the release build's numbers left to the committed ones",
      cut('gradle', /\n\s*\/\/ Haulguard release numbers[^\n]*\n\s*defaultConfig \{[^}]*\}/),
      /does not take its build number from the run[\s\S]*does not take its version from the run/,
    ],
    [
      'the location text for the background API left out',
      cut(
        'infoPlist',
        /<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      ),
      /iOS: NSLocationAlwaysAndWhenInUseUsageDescription is missing/,
    ],
    [
      'the Polish background location text missing',
      cut('usageStringsPl', /"NSLocationAlwaysAndWhenInUseUsageDescription" = "[^\n]*";/),
      /iOS pl: NSLocationAlwaysAndWhenInUseUsageDescription is missing/,
    ],
    [
      'target API 35',
      (f) => ({
        ...f,
        variables: f.variables!.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35'),
      }),
      /targetSdkVersion 35 is below 36/,
    ],
    [
      'compile SDK missing',
      cut('variables', /\n\s*compileSdkVersion = \d+/),
      /compileSdkVersion NaN is below 36/,
    ],
    [
      "CameraX left at the scanner's old default",
      cut('variables', /\n\s*androidxCameraCoreVersion = '[^']*'/),
      /androidxCameraCoreVersion undefined is not 16 KB aligned/,
    ],
    [
      'a 4 KB aligned CameraX',
      (f) => ({
        ...f,
        variables: f.variables!.replace(
          /androidxCameraViewVersion = '[^']*'/,
          "androidxCameraViewVersion = '1.4.1'",
        ),
      }),
      /androidxCameraViewVersion 1.4.1 is not 16 KB aligned/,
    ],
    [
      'backups allowed',
      (f) => ({ ...f, manifest: f.manifest!.replace('allowBackup="false"', 'allowBackup="true"') }),
      /allowBackup is not false/,
    ],
    [
      'no data extraction rules',
      cut('manifest', /\s*android:dataExtractionRules="[^"]*"/),
      /data extraction rules are not set/,
    ],
    [
      'the database sent to a new phone',
      (f) => ({
        ...f,
        dataExtraction: f.dataExtraction!.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="database" \/>/,
          '$1',
        ),
      }),
      /device-transfer does not exclude database/,
    ],
    [
      'the photo folder in the cloud backup',
      (f) => ({
        ...f,
        dataExtraction: f.dataExtraction!.replace(
          /(<cloud-backup>[\s\S]*?)<exclude domain="file" path="Documents" \/>/,
          '$1',
        ),
      }),
      /cloud-backup does not exclude file\/Documents/,
    ],
    [
      'the file provider sharing all external storage',
      (f) => ({
        ...f,
        filePaths: f.filePaths!.replace(
          '</paths>',
          '<external-path name="my_images" path="." /></paths>',
        ),
      }),
      /file provider shares external-path/,
    ],
    [
      'the keyboard covering the page',
      cut('manifest', /\s*android:windowSoftInputMode="[^"]*"/),
      /does not resize above the keyboard/,
    ],
    [
      "the SQLite plugin's duplicate file packaged",
      cut('gradle', /\s*excludes \+= \[[^\]]*\]/),
      /build-data\.properties is not excluded/,
    ],
    [
      "the instrumented test naming the template's package",
      (f) => ({
        ...f,
        instrumentedTest: f.instrumentedTest!.replace(
          /"com\.varnock\.haulguard"/,
          '"com.getcapacitor.app"',
        ),
      }),
      /instrumented test does not name com\.varnock\.haulguard/,
    ],
    [
      'the position left out of the collected data',
      cut(
        'privacy',
        /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypePreciseLocation<\/string>[\s\S]*?<\/dict>/,
      ),
      /does not list NSPrivacyCollectedDataTypePreciseLocation/,
    ],
    [
      "the driver's comments and typed place names left out of the collected data",
      cut(
        'privacy',
        /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypeOtherUserContent<\/string>[\s\S]*?<\/dict>/,
      ),
      /does not list NSPrivacyCollectedDataTypeOtherUserContent/,
    ],
    [
      'the photos left in iCloud backups',
      (f) => ({
        ...f,
        appDelegate: f.appDelegate!.replace(/\n\s*excludePhotosFromBackup\(\)\n/, '\n'),
      }),
      /photos in Documents are not kept out of iCloud backups/,
    ],
    [
      'the photos marked for backup again',
      (f) => ({
        ...f,
        appDelegate: f.appDelegate!.replace(
          'isExcludedFromBackup = true',
          'isExcludedFromBackup = false',
        ),
      }),
      /photos in Documents are not kept out of iCloud backups/,
    ],
    [
      'the photos declared as not linked to the driver',
      (f) => ({
        ...f,
        privacy: f.privacy!.replace(
          /(NSPrivacyCollectedDataTypePhotosorVideos<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>/,
          '$1<false/>',
        ),
      }),
      /declares NSPrivacyCollectedDataTypePhotosorVideos wrongly/,
    ],
    [
      'a new plugin without declared needs',
      (f) =>
        withPackage(
          f,
          (p) => ((p.dependencies as Record<string, string>)['@capacitor/haptics'] = '^7.0.0'),
        ),
      /@capacitor\/haptics: its needs are not declared/,
    ],
  ])('fail when %s', (_name, change, problem) => {
    const problems = checkNativeProjects(change(committed()), capacitorConfig);
    expect(problems.join('\n')).toMatch(problem);
  });

  it.each<[string, Parameters<typeof checkNativeProjects>[1], RegExp]>([
    [
      'Capacitor logs in release builds',
      { ...capacitorConfig, loggingBehavior: 'production' },
      /loggingBehavior production logs in release builds/,
    ],
    [
      'the iOS database left in Documents, beside the photos',
      { ...capacitorConfig, plugins: { ...capacitorConfig.plugins, CapacitorSQLite: {} } },
      /iOS database is in Documents/,
    ],
    [
      'the page drawn under the system bars',
      {
        ...capacitorConfig,
        plugins: { ...capacitorConfig.plugins, SystemBars: { insetsHandling: 'disable' } },
      },
      /drawn under the system bars/,
    ],
  ])('fail when %s', (_name, settings, problem) => {
    expect(checkNativeProjects(committed(), settings).join('\n')).toMatch(problem);
  });

  it('adding the usage texts to the project again changes nothing; a missing language is added back', () => {
    const pbx = committed().pbxproj!;
    expect(addUsageStringsToTarget(pbx, [...IOS_USAGE_LANGUAGES])).toBe(pbx);
    const withoutRussian = pbx
      .replace(/\n\t+\w+ \/\* ru \*\/ = \{[^\n]*/, '')
      .replace(/\n\t+\w+ \/\* ru \*\/,/, '')
      .replace(/\n\t+ru,(?=[^)]*\);\s*mainGroup)/, '');
    expect(checkNativeProjects({ ...committed(), pbxproj: withoutRussian }).join('\n')).toMatch(
      /ru is not among/,
    );
    expect(addUsageStringsToTarget(withoutRussian, [...IOS_USAGE_LANGUAGES])).toBe(pbx);
  });

  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1002003],
    ['2.0.0-rc.1', 2000000],
  ])('build number of %s is %i', (version, n) => {
    expect(buildNumber(version)).toBe(n);
  });
  it.each(['1.0', 'v1.0.0', '0.0.0', '1.1000.0'])('version %s has no build number', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});
