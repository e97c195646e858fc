// What the native projects must declare, shared by the configuration script and its test.
import { tableLanguages, type TableLanguage } from '../src/i18n/languages';

export const APP_ID = 'com.varnock.haulguard';
export const APP_NAME = 'Varnock Haulguard';
/** The barcode scanner's ML Kit pods need at least this iOS version. */
export const IOS_DEPLOYMENT_TARGET = '15.5';

/**
 * Languages of the permission prompts, those with the app's texts; iOS picks the one of the device,
 * else the first (English).
 */
export const IOS_USAGE_LANGUAGES: readonly UsageLanguage[] = tableLanguages();
export type UsageLanguage = TableLanguage;

/** The project's file reference of each language's usage texts, in the strings group. */
export const IOS_USAGE_FILE_REFS: Record<UsageLanguage, string> = {
  en: '6B1A2C3D4E5F60718293A4C2',
  pl: '6B1A2C3D4E5F60718293A4C3',
  ru: '6B1A2C3D4E5F60718293A4C4',
};

/** Texts iOS shows when it asks the driver for access; read on the permission prompt. */
export const IOS_USAGE_TEXTS_BY_LANGUAGE: Record<UsageLanguage, Record<string, string>> = {
  en: {
    NSCameraUsageDescription:
      'Haulguard takes the photos of each vehicle check and scans the codes of the security seals with the camera.',
    NSLocationWhenInUseUsageDescription:
      'Haulguard records where the vehicle is when you log a check, and finds the emergency numbers of the area you are in.',
    NSLocationAlwaysAndWhenInUseUsageDescription:
      'Haulguard never uses your position in the background: only while the app is open, when you record a vehicle check or look up the emergency numbers of your area.',
    NSPhotoLibraryUsageDescription:
      'Haulguard only uses photos you take for a vehicle check; it does not read your photo library.',
    NSPhotoLibraryAddUsageDescription:
      'Haulguard does not add pictures to your photo library; the check photos stay inside the app until they are sent.',
  },
  pl: {
    NSCameraUsageDescription:
      'Haulguard robi aparatem zdjęcia do każdej kontroli pojazdu i skanuje kody plomb zabezpieczających.',
    NSLocationWhenInUseUsageDescription:
      'Haulguard zapisuje, gdzie jest pojazd, gdy rejestrujesz kontrolę, i podaje numery alarmowe obszaru, w którym jesteś.',
    NSLocationAlwaysAndWhenInUseUsageDescription:
      'Haulguard nigdy nie używa Twojej lokalizacji w tle: tylko gdy aplikacja jest otwarta, podczas rejestrowania kontroli pojazdu lub wyszukiwania numerów alarmowych Twojego obszaru.',
    NSPhotoLibraryUsageDescription:
      'Haulguard używa tylko zdjęć zrobionych do kontroli pojazdu; nie przegląda Twojej biblioteki zdjęć.',
    NSPhotoLibraryAddUsageDescription:
      'Haulguard nie dodaje zdjęć do Twojej biblioteki zdjęć; zdjęcia z kontroli zostają w aplikacji, dopóki nie zostaną wysłane.',
  },
  ru: {
    NSCameraUsageDescription:
      'Haulguard снимает камерой фотографии для каждой проверки транспортного средства и сканирует коды защитных пломб.',
    NSLocationWhenInUseUsageDescription:
      'Haulguard записывает, где находится транспортное средство, когда вы регистрируете проверку, и находит экстренные номера региона, в котором вы находитесь.',
    NSLocationAlwaysAndWhenInUseUsageDescription:
      'Haulguard никогда не использует ваше местоположение в фоновом режиме: только пока приложение открыто, когда вы регистрируете проверку транспортного средства или ищете экстренные номера вашего региона.',
    NSPhotoLibraryUsageDescription:
      'Haulguard использует только фотографии, сделанные для проверки транспортного средства; он не читает вашу медиатеку.',
    NSPhotoLibraryAddUsageDescription:
      'Haulguard не добавляет снимки в вашу медиатеку; фотографии проверки остаются в приложении, пока не будут отправлены.',
  },
};

/** The English texts, which Info.plist itself carries. */
export const IOS_USAGE_TEXTS: Record<string, string> = IOS_USAGE_TEXTS_BY_LANGUAGE.en;

/** Where a language's usage texts live, from ios/App/App. */
export function usageStringsPath(language: string): string {
  return `${language}.lproj/InfoPlist.strings`;
}

const quote = (text: string) => '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';

/** InfoPlist.strings holding the given keys' texts, in the order given. */
export function usageStrings(language: UsageLanguage, keys: string[]): string {
  const texts = IOS_USAGE_TEXTS_BY_LANGUAGE[language];
  const lines = keys.map((key) => {
    const text = texts[key];
    if (!text) throw new Error(`no ${language} usage text for ${key}`);
    return `${quote(key)} = ${quote(text)};\n`;
  });
  return (
    '/* Written by npm run native:config from scripts/native-declarations.ts */\n' + lines.join('')
  );
}

/** The key and text pairs of an InfoPlist.strings file (its simple form: one quoted pair a line). */
export function parseUsageStrings(text: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  const unquote = (s: string) => s.replace(/\\(.)/g, '$1');
  for (const m of text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/gm)) {
    pairs[unquote(m[1])] = unquote(m[2]);
  }
  return pairs;
}

export interface PrivacyReason {
  category: string;
  reasons: string[];
}

export interface PluginNeeds {
  androidPermissions: string[];
  iosUsage: string[];
  iosPrivacy: PrivacyReason[];
  iosMinimum?: string;
}

const none: PluginNeeds = { androidPermissions: [], iosUsage: [], iosPrivacy: [] };

/**
 * Every native plugin the app depends on, with what its own documentation asks the app to declare.
 * A plugin missing here fails the declaration test, so adding one means deciding its needs.
 */
export const PLUGIN_NEEDS: Record<string, PluginNeeds> = {
  '@capacitor/app': none,
  '@capacitor/camera': {
    androidPermissions: ['android.permission.CAMERA'],
    iosUsage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
    iosPrivacy: [],
  },
  '@capacitor-mlkit/barcode-scanning': {
    androidPermissions: ['android.permission.CAMERA'],
    iosUsage: ['NSCameraUsageDescription'],
    iosPrivacy: [],
    iosMinimum: IOS_DEPLOYMENT_TARGET,
  },
  '@capacitor/geolocation': {
    androidPermissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // The location library also references background location, so App Store Connect asks for
    // the always-and-when-in-use text too (ITMS-90683), though the app never asks for it.
    iosUsage: [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    iosPrivacy: [],
  },
  '@capacitor/filesystem': {
    androidPermissions: [],
    iosUsage: [],
    iosPrivacy: [{ category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'] }],
  },
  '@capacitor/preferences': {
    androidPermissions: [],
    iosUsage: [],
    iosPrivacy: [{ category: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'] }],
  },
  '@capacitor/device': none,
  '@capacitor/dialog': none,
  // The share sheet asks for nothing: the driver picks where the report goes.
  '@capacitor/share': none,
  '@capacitor/status-bar': none,
  '@capacitor-community/sqlite': none,
};

/** INTERNET comes with Capacitor's template; every other permission must be one a plugin needs. */
export const ANDROID_BASE_PERMISSIONS = ['android.permission.INTERNET'];

/** The native plugins among package.json's dependencies. */
// Capacitor itself and its platforms ship with the app but ask for nothing of their own.
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);

export function nativePlugins(dependencies: Record<string, string>): string[] {
  return Object.keys(dependencies).filter(
    (name) =>
      (name.startsWith('@capacitor/') && !NOT_PLUGINS.has(name)) ||
      name.startsWith('@capacitor-mlkit/') ||
      name.startsWith('@capacitor-community/'),
  );
}

export interface Needs {
  androidPermissions: string[];
  iosUsage: string[];
  iosPrivacy: PrivacyReason[];
  iosMinimum: string;
  unknownPlugins: string[];
}

/** What the given plugins need together. */
export function needsOf(plugins: string[]): Needs {
  const android = new Set<string>(ANDROID_BASE_PERMISSIONS);
  const usage = new Set<string>();
  const privacy = new Map<string, Set<string>>();
  let minimum = '14.0';
  const unknownPlugins: string[] = [];
  for (const plugin of plugins) {
    const needs = PLUGIN_NEEDS[plugin];
    if (!needs) {
      unknownPlugins.push(plugin);
      continue;
    }
    needs.androidPermissions.forEach((p) => android.add(p));
    needs.iosUsage.forEach((k) => usage.add(k));
    for (const { category, reasons } of needs.iosPrivacy) {
      const set = privacy.get(category) ?? new Set<string>();
      reasons.forEach((r) => set.add(r));
      privacy.set(category, set);
    }
    if (needs.iosMinimum && compareVersions(needs.iosMinimum, minimum) > 0)
      minimum = needs.iosMinimum;
  }
  return {
    androidPermissions: [...android].sort(),
    iosUsage: [...usage].sort(),
    iosPrivacy: [...privacy].map(([category, reasons]) => ({
      category,
      reasons: [...reasons].sort(),
    })),
    iosMinimum: minimum,
    unknownPlugins,
  };
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The build number both stores need, from the package version: major, minor and patch in blocks of
 * three digits (1.2.3 -> 1002003), so it grows with every release.
 */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 999 || patch > 999)
    throw new Error(`version "${version}": minor and patch must be below 1000`);
  const n = major * 1_000_000 + minor * 1_000 + patch;
  if (n < 1) throw new Error(`version "${version}" gives no build number`);
  return n;
}

/** The plain version text the stores show: major.minor.patch without a pre-release tag. */
export function marketingVersion(version: string): string {
  buildNumber(version);
  return version.replace(/[-+].*$/, '');
}

/** A kind of data the app collects, as the privacy manifest and the store's forms name it. */
export interface CollectedData {
  type: string;
  linked: boolean;
  tracking: boolean;
  purposes: string[];
}

const APP_FUNCTIONALITY = 'NSPrivacyCollectedDataTypePurposeAppFunctionality';

/**
 * What a log sends to the service: the vehicle's position, the check photos, the driver id, and
 * what the driver types (the comments, and the place name when it is typed rather than looked up),
 * each for the app's own function and linked to the driver; nothing is used for tracking.
 */
export const COLLECTED_DATA: CollectedData[] = [
  {
    type: 'NSPrivacyCollectedDataTypePreciseLocation',
    linked: true,
    tracking: false,
    purposes: [APP_FUNCTIONALITY],
  },
  {
    type: 'NSPrivacyCollectedDataTypePhotosorVideos',
    linked: true,
    tracking: false,
    purposes: [APP_FUNCTIONALITY],
  },
  {
    type: 'NSPrivacyCollectedDataTypeUserID',
    linked: true,
    tracking: false,
    purposes: [APP_FUNCTIONALITY],
  },
  {
    type: 'NSPrivacyCollectedDataTypeOtherUserContent',
    linked: true,
    tracking: false,
    purposes: [APP_FUNCTIONALITY],
  },
];

/** PrivacyInfo.xcprivacy for the given reasons and collected data; no tracking. */
export function privacyManifest(
  reasons: PrivacyReason[],
  collected: CollectedData[] = COLLECTED_DATA,
): string {
  const bool = (b: boolean) => (b ? '<true/>' : '<false/>');
  const data = collected
    .map(
      (c) =>
        `\t\t<dict>\n\t\t\t<key>NSPrivacyCollectedDataType</key>\n\t\t\t<string>${c.type}</string>\n` +
        `\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>\n\t\t\t${bool(c.linked)}\n` +
        `\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>\n\t\t\t${bool(c.tracking)}\n` +
        `\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>\n\t\t\t<array>\n` +
        c.purposes.map((p) => `\t\t\t\t<string>${p}</string>\n`).join('') +
        `\t\t\t</array>\n\t\t</dict>\n`,
    )
    .join('');
  const entries = reasons
    .map(
      ({ category, reasons: codes }) =>
        `\t\t<dict>\n\t\t\t<key>NSPrivacyAccessedAPIType</key>\n\t\t\t<string>${category}</string>\n` +
        `\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n` +
        codes.map((c) => `\t\t\t\t<string>${c}</string>\n`).join('') +
        `\t\t\t</array>\n\t\t</dict>\n`,
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    '\t<key>NSPrivacyTracking</key>\n\t<false/>\n' +
    '\t<key>NSPrivacyTrackingDomains</key>\n\t<array/>\n' +
    (data
      ? '\t<key>NSPrivacyCollectedDataTypes</key>\n\t<array>\n' + data + '\t</array>\n'
      : '\t<key>NSPrivacyCollectedDataTypes</key>\n\t<array/>\n') +
    '\t<key>NSPrivacyAccessedAPITypes</key>\n\t<array>\n' +
    entries +
    '\t</array>\n</dict>\n</plist>\n'
  );
}

/** Google Play takes new apps and updates only when they target this API level. */
export const ANDROID_SDK = 36;

/**
 * The barcode scanner's CameraX libraries, pinned in variables.gradle: releases before 1.4.2 carry
 * a native library aligned to 4 KB pages, which Play refuses for Android 15's 16 KB pages.
 */
export const CAMERAX_VARIABLES = [
  'androidxCameraCamera2Version',
  'androidxCameraCoreVersion',
  'androidxCameraLifecycleVersion',
  'androidxCameraViewVersion',
] as const;
export const CAMERAX_VERSION = '1.5.2';
export const CAMERAX_MINIMUM = '1.4.2';

/**
 * Nothing of the app goes into a cloud backup or a transfer to a new phone: the database holds the
 * upload queues and the credential hash, Documents the photos waiting for their upload, and the
 * Preferences of an earlier version the same. A restored copy would send a log twice or sign in a
 * driver on another phone.
 */
export const BACKUP_EXCLUDES: Array<{ domain: string; path?: string }> = [
  { domain: 'root' },
  { domain: 'file', path: 'Documents' },
  { domain: 'database' },
  { domain: 'sharedpref' },
  { domain: 'external' },
];

export function dataExtractionRules(): string {
  const excludes = BACKUP_EXCLUDES.map(
    ({ domain, path }) =>
      `        <exclude domain="${domain}"${path === undefined ? '' : ` path="${path}"`} />\n`,
  ).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run native:config from scripts/native-declarations.ts -->\n' +
    '<data-extraction-rules>\n' +
    `    <cloud-backup>\n${excludes}    </cloud-backup>\n` +
    `    <device-transfer>\n${excludes}    </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/**
 * What the file provider may hand to the camera app: the camera's own picture folder and the
 * app's cache, never the rest of external storage.
 */
export function fileProviderPaths(): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run native:config from scripts/native-declarations.ts -->\n' +
    '<paths xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '    <external-files-path name="my_images" path="Pictures/" />\n' +
    '    <cache-path name="my_cache_images" path="." />\n' +
    '</paths>\n'
  );
}

/**
 * The app delegate's function that keeps the photos waiting for their upload (in Documents, which
 * iCloud backs up) out of backups, as Android's extraction rules do.
 */
export const IOS_BACKUP_EXCLUSION = 'excludePhotosFromBackup';

/** Where the iOS SQLite plugin keeps the database: Library, not the Documents folder of the photos. */
export const IOS_DATABASE_LOCATION = 'Library/CapacitorDatabase';
