// Reads the committed native projects and lists what they fail to declare.
import plist from 'plist';
import {
  ANDROID_SDK,
  APP_ID,
  APP_NAME,
  BACKUP_EXCLUDES,
  CAMERAX_MINIMUM,
  CAMERAX_VARIABLES,
  COLLECTED_DATA,
  IOS_BACKUP_EXCLUSION,
  IOS_DATABASE_LOCATION,
  IOS_USAGE_LANGUAGES,
  buildNumber,
  compareVersions,
  marketingVersion,
  nativePlugins,
  needsOf,
  parseUsageStrings,
  usageStringsPath,
  type UsageLanguage,
} from './native-declarations';

type UsageStringsFile = `usageStrings${Capitalize<UsageLanguage>}`;

/** The name under which a language's usage texts are read. */
function usageStringsFile(language: UsageLanguage): UsageStringsFile {
  return `usageStrings${language[0].toUpperCase()}${language.slice(1)}` as UsageStringsFile;
}

/** The project files the check reads, by path from the repository root. */
export const NATIVE_FILES = {
  packageJson: 'package.json',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  variables: 'android/variables.gradle',
  dataExtraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  instrumentedTest:
    'android/app/src/androidTest/java/com/varnock/haulguard/ExampleInstrumentedTest.java',
  strings: 'android/app/src/main/res/values/strings.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  ...(Object.fromEntries(
    IOS_USAGE_LANGUAGES.map((language) => [
      usageStringsFile(language),
      `ios/App/App/${usageStringsPath(language)}`,
    ]),
  ) as Record<UsageStringsFile, string>),
};

export type NativeFiles = Record<keyof typeof NATIVE_FILES, string | null>;

/** The parts of capacitor.config.ts the check reads. */
export interface CapacitorSettings {
  loggingBehavior?: string;
  plugins?: {
    CapacitorSQLite?: { iosDatabaseLocation?: string };
    SystemBars?: { insetsHandling?: string };
  };
}

function allMatches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1]);
}

/** Every problem found; an empty list means the projects declare what the plugins need. */
export function checkNativeProjects(
  files: NativeFiles,
  capacitor: CapacitorSettings = {},
): string[] {
  const problems: string[] = [];
  const pkg = JSON.parse(files.packageJson ?? '{}') as {
    version?: string;
    dependencies?: Record<string, string>;
  };
  const needs = needsOf(nativePlugins(pkg.dependencies ?? {}));
  for (const plugin of needs.unknownPlugins) problems.push(`${plugin}: its needs are not declared`);
  const version = marketingVersion(pkg.version ?? '');
  const build = String(buildNumber(pkg.version ?? ''));

  // Android
  if (files.manifest === null) problems.push('AndroidManifest.xml is missing');
  else {
    const declared = allMatches(files.manifest, /<uses-permission[^>]*android:name="([^"]+)"/g);
    for (const p of needs.androidPermissions)
      if (!declared.includes(p)) problems.push(`Android: ${p} is not declared`);
    for (const p of declared)
      if (!needs.androidPermissions.includes(p))
        problems.push(`Android: ${p} is declared but no plugin needs it`);
  }
  if (files.gradle === null) problems.push('app/build.gradle is missing');
  else {
    const name = /versionName "([^"]*)"/.exec(files.gradle)?.[1];
    const code = /versionCode (\d+)/.exec(files.gradle)?.[1];
    const id = /applicationId "([^"]*)"/.exec(files.gradle)?.[1];
    if (name !== version)
      problems.push(`Android: versionName ${name} differs from package.json ${version}`);
    if (code !== build) problems.push(`Android: versionCode ${code} differs from ${build}`);
    // Without these a release from the workflow carries the committed number, which the store holds.
    if (
      !/versionCode Integer\.parseInt\(project\.property\('haulguardBuildNumber'\)/.test(
        files.gradle,
      )
    )
      problems.push('Android: a release build does not take its build number from the run');
    if (!/versionName project\.property\('haulguardVersion'\)/.test(files.gradle))
      problems.push('Android: a release build does not take its version from the run');
    if (id !== APP_ID) problems.push(`Android: applicationId ${id} is not ${APP_ID}`);
  }
  problems.push(...checkAndroidStore(files));
  const label =
    files.strings && /<string name="app_name">([^<]*)<\/string>/.exec(files.strings)?.[1];
  if (label !== APP_NAME) problems.push(`Android: app name ${label} is not ${APP_NAME}`);

  // iOS
  let info: Record<string, unknown> = {};
  if (files.infoPlist === null) problems.push('Info.plist is missing');
  else info = plist.parse(files.infoPlist) as Record<string, unknown>;
  for (const key of needs.iosUsage) {
    const text = info[key];
    if (typeof text !== 'string' || text.trim() === '') problems.push(`iOS: ${key} is missing`);
  }
  const pbx = files.pbxproj ?? '';
  if (needs.iosUsage.length > 0) {
    const group =
      /[0-9A-F]{24} \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/.exec(
        pbx,
      )?.[1];
    const regions = /knownRegions = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    const resources =
      /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    if (group === undefined) problems.push('iOS: InfoPlist.strings is not a variant group');
    if (!resources.includes('InfoPlist.strings in Resources'))
      problems.push('iOS: InfoPlist.strings is not copied into the app');
    for (const language of IOS_USAGE_LANGUAGES) {
      const path = usageStringsPath(language);
      const text = files[usageStringsFile(language)];
      if (text === null) problems.push(`iOS: ${path} is missing`);
      else {
        const pairs = parseUsageStrings(text);
        for (const key of needs.iosUsage) {
          if ((pairs[key] ?? '').trim() === '') problems.push(`iOS ${language}: ${key} is missing`);
        }
      }
      if (group !== undefined && !group.includes(`/* ${language} */`))
        problems.push(`iOS: ${path} is not in the InfoPlist.strings group`);
      if (!new RegExp(`(^|[\\s,])"?${language}"?,`).test(regions))
        problems.push(`iOS: ${language} is not among the known regions`);
    }
  }
  if (info.CFBundleDisplayName !== APP_NAME)
    problems.push(`iOS: display name ${String(info.CFBundleDisplayName)} is not ${APP_NAME}`);
  const resolve = (value: unknown, setting: string): string[] =>
    value === `$(${setting})`
      ? [...new Set(allMatches(pbx, new RegExp(`${setting} = "?([^;"]+)"?;`, 'g')))]
      : [String(value)];
  const versions = resolve(info.CFBundleShortVersionString, 'MARKETING_VERSION');
  const builds = resolve(info.CFBundleVersion, 'CURRENT_PROJECT_VERSION');
  if (versions.length === 0 || versions.some((v) => v !== version))
    problems.push(`iOS: version ${versions.join(', ')} differs from package.json ${version}`);
  if (builds.length === 0 || builds.some((b) => b !== build))
    problems.push(`iOS: build ${builds.join(', ')} differs from ${build}`);
  const ids = allMatches(pbx, /PRODUCT_BUNDLE_IDENTIFIER = "?([^;"]+)"?;/g);
  if (ids.length === 0 || ids.some((id) => id !== APP_ID))
    problems.push(`iOS: bundle id ${ids.join(', ')} is not ${APP_ID}`);
  for (const target of allMatches(pbx, /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)) {
    if (compareVersions(target, needs.iosMinimum) < 0)
      problems.push(`iOS: deployment target ${target} is below ${needs.iosMinimum}`);
  }
  const platform = files.podfile && /^platform :ios, '([^']+)'/m.exec(files.podfile)?.[1];
  if (!platform || compareVersions(platform, needs.iosMinimum) < 0)
    problems.push(`iOS: Podfile platform ${platform} is below ${needs.iosMinimum}`);

  if (needs.iosPrivacy.length > 0) {
    if (files.privacy === null) problems.push('iOS: PrivacyInfo.xcprivacy is missing');
    else {
      const manifest = plist.parse(files.privacy) as {
        NSPrivacyAccessedAPITypes?: Array<{
          NSPrivacyAccessedAPIType?: string;
          NSPrivacyAccessedAPITypeReasons?: string[];
        }>;
      };
      const entries = manifest.NSPrivacyAccessedAPITypes ?? [];
      for (const { category, reasons } of needs.iosPrivacy) {
        const entry = entries.find((e) => e.NSPrivacyAccessedAPIType === category);
        const missing = reasons.filter(
          (r) => !(entry?.NSPrivacyAccessedAPITypeReasons ?? []).includes(r),
        );
        if (missing.length > 0)
          problems.push(`iOS: privacy manifest lacks ${category} ${missing.join(', ')}`);
      }
    }
    const resources =
      /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    if (!resources.includes('PrivacyInfo.xcprivacy in Resources'))
      problems.push('iOS: PrivacyInfo.xcprivacy is not copied into the app');
  }
  problems.push(...checkCollectedData(files.privacy));
  problems.push(...checkIosBackups(files.appDelegate));
  problems.push(...checkCapacitorSettings(capacitor));
  return problems;
}

const versionOf = (gradle: string, name: string): string | undefined =>
  new RegExp(`^\\s*${name}\\s*=\\s*'?([^'\\s]+)'?`, 'm').exec(gradle)?.[1];

/** What Google Play refuses an upload for, and what it must not back up. */
function checkAndroidStore(files: NativeFiles): string[] {
  const problems: string[] = [];
  const variables = files.variables ?? '';
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const level = Number(versionOf(variables, name));
    if (!(level >= ANDROID_SDK)) problems.push(`Android: ${name} ${level} is below ${ANDROID_SDK}`);
  }
  for (const name of CAMERAX_VARIABLES) {
    const version = versionOf(variables, name);
    if (!version || compareVersions(version, CAMERAX_MINIMUM) < 0)
      problems.push(`Android: ${name} ${version} is not 16 KB aligned (below ${CAMERAX_MINIMUM})`);
  }
  const manifest = files.manifest ?? '';
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application))
    problems.push('Android: allowBackup is not false');
  const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  if (rules !== 'data_extraction_rules')
    problems.push('Android: the data extraction rules are not set');
  const extraction = files.dataExtraction ?? '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
    for (const { domain, path } of BACKUP_EXCLUDES) {
      const exclude = new RegExp(
        `<exclude domain="${domain}"${path === undefined ? '' : ` path="${path}"`}\\s*/>`,
      );
      if (!exclude.test(body))
        problems.push(`Android: ${section} does not exclude ${domain}${path ? '/' + path : ''}`);
    }
  }
  const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:windowSoftInputMode="adjustResize"/.test(activity))
    problems.push('Android: the activity does not resize above the keyboard');
  const paths = files.filePaths ?? '';
  for (const wide of ['external-path', 'root-path', 'external-media-path'])
    if (paths.includes(`<${wide}`)) problems.push(`Android: the file provider shares ${wide}`);
  if (!/excludes \+= \[[^\]]*'\/build-data\.properties'/.test(files.gradle ?? ''))
    problems.push('Android: build-data.properties is not excluded from packaging');
  const test = files.instrumentedTest;
  if (test === null || !test.includes(`"${APP_ID}"`) || !test.includes(`package ${APP_ID};`))
    problems.push(`Android: the instrumented test does not name ${APP_ID}`);
  return problems;
}

/** The photos in Documents are kept out of iCloud backups from the app's launch on. */
function checkIosBackups(appDelegate: string | null): string[] {
  const swift = appDelegate ?? '';
  const launch = /didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(swift)?.[1] ?? '';
  const marks = new RegExp(`${IOS_BACKUP_EXCLUSION}\\(\\)`);
  const defined = new RegExp(
    `func ${IOS_BACKUP_EXCLUSION}\\(\\)[\\s\\S]*documentDirectory[\\s\\S]*isExcludedFromBackup = true`,
  );
  return marks.test(launch) && defined.test(swift)
    ? []
    : ['iOS: the photos in Documents are not kept out of iCloud backups'];
}

/** The data types the store's privacy label and the manifest must both name. */
function checkCollectedData(privacy: string | null): string[] {
  if (privacy === null) return [];
  const manifest = plist.parse(privacy) as {
    NSPrivacyCollectedDataTypes?: Array<Record<string, unknown>>;
  };
  const listed = manifest.NSPrivacyCollectedDataTypes ?? [];
  const problems: string[] = [];
  for (const wanted of COLLECTED_DATA) {
    const entry = listed.find((e) => e.NSPrivacyCollectedDataType === wanted.type);
    if (!entry) {
      problems.push(`iOS: privacy manifest does not list ${wanted.type}`);
      continue;
    }
    const purposes = Array.isArray(entry.NSPrivacyCollectedDataTypePurposes)
      ? entry.NSPrivacyCollectedDataTypePurposes
      : [];
    if (
      entry.NSPrivacyCollectedDataTypeLinked !== wanted.linked ||
      entry.NSPrivacyCollectedDataTypeTracking !== wanted.tracking ||
      wanted.purposes.some((p) => !purposes.includes(p))
    )
      problems.push(`iOS: privacy manifest declares ${wanted.type} wrongly`);
  }
  return problems;
}

function checkCapacitorSettings(capacitor: CapacitorSettings): string[] {
  const problems: string[] = [];
  // 'debug' logs in debug builds only; 'production' would log stored values in a release build.
  const logging = capacitor.loggingBehavior ?? 'debug';
  if (logging !== 'none' && logging !== 'debug')
    problems.push(`Capacitor: loggingBehavior ${logging} logs in release builds`);
  const location = capacitor.plugins?.CapacitorSQLite?.iosDatabaseLocation;
  if (location !== IOS_DATABASE_LOCATION)
    problems.push(
      `Capacitor: the iOS database is in ${location ?? 'Documents'}, not ${IOS_DATABASE_LOCATION}`,
    );
  if (capacitor.plugins?.SystemBars?.insetsHandling === 'disable')
    problems.push('Capacitor: the page would be drawn under the system bars');
  return problems;
}
