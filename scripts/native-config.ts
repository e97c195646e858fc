// Applies our settings to the generated android/ and ios/ projects, so that regenerating them with
// `npx cap add` loses nothing: run `npm run native:config` afterwards. Running it again changes nothing.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import {
  ANDROID_SDK,
  APP_ID,
  APP_NAME,
  CAMERAX_VARIABLES,
  CAMERAX_VERSION,
  dataExtractionRules,
  fileProviderPaths,
  IOS_BACKUP_EXCLUSION,
  IOS_USAGE_FILE_REFS,
  IOS_USAGE_LANGUAGES,
  IOS_USAGE_TEXTS,
  buildNumber,
  marketingVersion,
  nativePlugins,
  needsOf,
  privacyManifest,
  usageStrings,
  usageStringsPath,
} from './native-declarations';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log(`updated ${path.slice(root.length + 1)}`);
  }
}

/** Replaces every match, failing when the template no longer has the line we expect. */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`cannot find ${what}`);
  return text.replace(
    new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'),
    replacement,
  );
}

function write(path: string, text: string): void {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log(`updated ${path.slice(root.length + 1)}`);
}

/** Sets an attribute of the first element of a kind, adding it last, in the tag's layout, when missing. */
export function setXmlAttribute(xml: string, element: string, name: string, value: string): string {
  const open = new RegExp(`<${element}\\b[^>]*>`).exec(xml);
  if (!open) throw new Error(`cannot find <${element}>`);
  const tag = open[0];
  const attribute = new RegExp(`(\\s)${name}="[^"]*"`);
  let changed: string;
  if (attribute.test(tag)) changed = tag.replace(attribute, `$1${name}="${value}"`);
  else {
    const indent = /\n([ \t]+)\S/.exec(tag)?.[1] ?? ' ';
    const end = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
    const gap = indent === ' ' ? ' ' : `\n${indent}`;
    changed = tag.slice(0, end).replace(/\s*$/, '') + `${gap}${name}="${value}"` + tag.slice(end);
  }
  return xml.slice(0, open.index) + changed + xml.slice(open.index + tag.length);
}

/** Sets `name = value` in variables.gradle's ext block, adding the line when missing. */
export function setGradleVariable(gradle: string, name: string, value: string): string {
  const line = new RegExp(`^(\\s*)${name}\\s*=.*$`, 'm');
  if (line.test(gradle)) return gradle.replace(line, `$1${name} = ${value}`);
  const end = /\n\}\s*$/.exec(gradle);
  if (!end) throw new Error('cannot find the end of the ext block in variables.gradle');
  return gradle.slice(0, end.index) + `\n    ${name} = ${value}` + gradle.slice(end.index);
}

const RELEASE_MARK = '// Haulguard release settings (npm run native:config)';

/**
 * The release build: signed when the CI hands a keystore in the environment, unsigned otherwise;
 * and the SQLite plugin's libraries both carry build-data.properties, which packaging refuses.
 */
const RELEASE_SETTINGS = `    ${RELEASE_MARK}
    signingConfigs {
        release {
            def keystore = System.getenv('ANDROID_KEYSTORE_FILE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }
    }
    packaging {
        resources {
            excludes += ['/build-data.properties', '**/build-data.properties']
        }
    }
`;

const NUMBERS_MARK = '// Haulguard release numbers (npm run native:config)';

/**
 * A release from the workflow gives the version and build number of its run
 * (scripts/build-number.mjs); the committed numbers are for local builds.
 */
const RELEASE_NUMBERS = `    ${NUMBERS_MARK}
    defaultConfig {
        if (project.hasProperty('haulguardBuildNumber')) versionCode Integer.parseInt(project.property('haulguardBuildNumber') as String)
        if (project.hasProperty('haulguardVersion')) versionName project.property('haulguardVersion')
    }
`;

export function addReleaseSettings(gradle: string): string {
  let out = gradle;
  if (!out.includes(NUMBERS_MARK)) {
    out = replaceAll(
      out,
      /\n {4}buildTypes \{/,
      `\n${RELEASE_NUMBERS}    buildTypes {`,
      'buildTypes',
    );
  }
  if (!out.includes(RELEASE_MARK)) {
    out = replaceAll(
      out,
      /\n {4}buildTypes \{/,
      `\n${RELEASE_SETTINGS}    buildTypes {`,
      'buildTypes',
    );
  }
  const release =
    /(\n {4}buildTypes \{\n {8}release \{\n)(?! {12}if \(System\.getenv\('ANDROID_KEYSTORE_FILE'\)\))/;
  if (release.test(out)) {
    out = out.replace(
      release,
      "$1            if (System.getenv('ANDROID_KEYSTORE_FILE')) signingConfig signingConfigs.release\n",
    );
  }
  return out;
}

/** The template's example tests name the template's package; ours live under the app id. */
function moveTemplateTests(dir: string): void {
  const from = 'java/com/getcapacitor/myapp';
  const to = `java/${APP_ID.replace(/\./g, '/')}`;
  for (const kind of ['androidTest', 'test']) {
    const base = join(dir, 'app/src', kind);
    if (!existsSync(join(base, from))) continue;
    mkdirSync(join(base, to), { recursive: true });
    for (const name of ['ExampleInstrumentedTest.java', 'ExampleUnitTest.java']) {
      const source = join(base, from, name);
      if (!existsSync(source)) continue;
      const text = readFileSync(source, 'utf8')
        .replace(/^package com\.getcapacitor\.myapp;/m, `package ${APP_ID};`)
        .replace(/"com\.getcapacitor\.app"/g, `"${APP_ID}"`);
      writeFileSync(join(base, to, name), text);
      rmSync(source);
      console.log(`moved ${kind}/${name} to ${to}`);
    }
    rmSync(join(base, 'java/com/getcapacitor'), { recursive: true, force: true });
  }
}

function configureAndroid(permissions: string[], version: string, build: number): void {
  const dir = join(root, 'android');
  edit(join(dir, 'variables.gradle'), (gradle) => {
    let out = setGradleVariable(gradle, 'compileSdkVersion', String(ANDROID_SDK));
    out = setGradleVariable(out, 'targetSdkVersion', String(ANDROID_SDK));
    for (const name of CAMERAX_VARIABLES)
      out = setGradleVariable(out, name, `'${CAMERAX_VERSION}'`);
    return out;
  });
  write(join(dir, 'app/src/main/res/xml/data_extraction_rules.xml'), dataExtractionRules());
  write(join(dir, 'app/src/main/res/xml/file_paths.xml'), fileProviderPaths());
  moveTemplateTests(dir);
  edit(join(dir, 'app/src/main/AndroidManifest.xml'), (xml) => {
    let out = setXmlAttribute(xml, 'application', 'android:allowBackup', 'false');
    out = setXmlAttribute(out, 'application', 'android:fullBackupContent', 'false');
    out = setXmlAttribute(
      out,
      'application',
      'android:dataExtractionRules',
      '@xml/data_extraction_rules',
    );
    // The web view shrinks above the soft keyboard, so a focused field can be scrolled clear of it.
    out = setXmlAttribute(out, 'activity', 'android:windowSoftInputMode', 'adjustResize');
    for (const permission of permissions) {
      if (out.includes(`android:name="${permission}"`)) continue;
      out = out.replace(
        /\n<\/manifest>/,
        `\n    <uses-permission android:name="${permission}" />\n</manifest>`,
      );
    }
    return out;
  });
  edit(join(dir, 'app/build.gradle'), (gradle) => {
    let out = replaceAll(
      gradle,
      /versionCode \d+/,
      `versionCode ${build}`,
      'versionCode in app/build.gradle',
    );
    out = replaceAll(
      out,
      /versionName "[^"]*"/,
      `versionName "${version}"`,
      'versionName in app/build.gradle',
    );
    out = replaceAll(out, /applicationId "[^"]*"/, `applicationId "${APP_ID}"`, 'applicationId');
    return addReleaseSettings(out);
  });
  edit(join(dir, 'app/src/main/res/values/strings.xml'), (xml) =>
    xml
      .replace(/(<string name="app_name">)[^<]*(<\/string>)/, `$1${APP_NAME}$2`)
      .replace(/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${APP_NAME}$2`),
  );
}

const BACKUP_EXCLUSION_SWIFT = `
    // Haulguard (npm run native:config): the photos waiting for their upload are in Documents,
    // which iCloud backs up. The folder's mark covers the files written later; each file is marked
    // too, at every start, as some file operations clear a mark, and one that fails is tried again
    // at the next start.
    private func ${IOS_BACKUP_EXCLUSION}() {
        let files = FileManager.default
        guard let documents = files.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
        var excluded = URLResourceValues()
        excluded.isExcludedFromBackup = true
        let items = (try? files.contentsOfDirectory(at: documents, includingPropertiesForKeys: nil)) ?? []
        for var url in [documents] + items {
            try? url.setResourceValues(excluded)
        }
    }
`;

/** The app delegate with the photos kept out of backups from each launch on. */
export function addBackupExclusion(swift: string): string {
  if (swift.includes(`func ${IOS_BACKUP_EXCLUSION}()`)) return swift;
  const out = replaceAll(
    swift,
    /(didFinishLaunchingWithOptions[^{]*\{\n)(\s*\/\/ Override point[^\n]*\n)?/,
    `$1        ${IOS_BACKUP_EXCLUSION}()\n`,
    'didFinishLaunchingWithOptions in AppDelegate.swift',
  );
  const end = /\n\}\s*$/.exec(out);
  if (!end) throw new Error('cannot find the end of AppDelegate in AppDelegate.swift');
  return out.slice(0, end.index) + BACKUP_EXCLUSION_SWIFT + out.slice(end.index);
}

function configureIos(
  usage: string[],
  minimum: string,
  privacy: ReturnType<typeof needsOf>['iosPrivacy'],
  version: string,
  build: number,
): void {
  const dir = join(root, 'ios/App');
  edit(join(dir, 'Podfile'), (podfile) =>
    replaceAll(
      podfile,
      /^platform :ios, '[^']*'/m,
      `platform :ios, '${minimum}'`,
      'the Podfile platform',
    ),
  );
  edit(join(dir, 'App.xcodeproj/project.pbxproj'), (pbx) => {
    let out = replaceAll(
      pbx,
      /IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/,
      `IPHONEOS_DEPLOYMENT_TARGET = ${minimum};`,
      'IPHONEOS_DEPLOYMENT_TARGET',
    );
    out = replaceAll(
      out,
      /MARKETING_VERSION = [^;]+;/,
      `MARKETING_VERSION = ${version};`,
      'MARKETING_VERSION',
    );
    out = replaceAll(
      out,
      /CURRENT_PROJECT_VERSION = [^;]+;/,
      `CURRENT_PROJECT_VERSION = ${build};`,
      'CURRENT_PROJECT_VERSION',
    );
    out = replaceAll(
      out,
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/,
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
      'PRODUCT_BUNDLE_IDENTIFIER',
    );
    return out;
  });

  edit(join(dir, 'App/AppDelegate.swift'), addBackupExclusion);

  const manifestPath = join(dir, 'App/PrivacyInfo.xcprivacy');
  const manifest = privacyManifest(privacy);
  if (!existsSync(manifestPath) || readFileSync(manifestPath, 'utf8') !== manifest) {
    writeFileSync(manifestPath, manifest);
    console.log('updated ios/App/App/PrivacyInfo.xcprivacy');
  }
  edit(join(dir, 'App.xcodeproj/project.pbxproj'), addPrivacyManifestToTarget);

  for (const language of IOS_USAGE_LANGUAGES) {
    const path = join(dir, 'App', usageStringsPath(language));
    const text = usageStrings(language, usage);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      console.log(`updated ${path.slice(root.length + 1)}`);
    }
  }
  edit(join(dir, 'App.xcodeproj/project.pbxproj'), (pbx) =>
    addUsageStringsToTarget(pbx, [...IOS_USAGE_LANGUAGES]),
  );

  edit(join(dir, 'App/Info.plist'), (text) => {
    const info = plist.parse(text) as plist.PlistObject;
    const entries: Record<string, string> = {
      CFBundleDisplayName: APP_NAME,
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    };
    for (const key of usage) {
      const usageText = IOS_USAGE_TEXTS[key];
      if (!usageText) throw new Error(`no usage text for ${key}`);
      entries[key] = usageText;
    }
    const changed = Object.entries(entries).some(([k, v]) => info[k] !== v);
    if (!changed) return text;
    // Xcode writes the top dict unindented; keep its layout so diffs stay small.
    const built = plist.build({ ...info, ...entries }, { indent: '\t', pretty: true });
    return built.replace(/^\t/gm, '') + '\n';
  });
}

// Fixed object ids, so the edit is the same on every machine and is found again on the next run.
const PRIVACY_FILE_REF = '6B1A2C3D4E5F60718293A4B5';
const PRIVACY_BUILD_FILE = '6B1A2C3D4E5F60718293A4B6';

/** Adds PrivacyInfo.xcprivacy to the App group and the app target's resources (copied into the bundle). */
export function addPrivacyManifestToTarget(pbx: string): string {
  if (pbx.includes('/* PrivacyInfo.xcprivacy */')) return pbx;
  const insertAfter = (text: string, marker: RegExp, line: string, what: string): string => {
    const m = marker.exec(text);
    if (!m) throw new Error(`cannot find ${what} in project.pbxproj`);
    const at = m.index + m[0].length;
    return text.slice(0, at) + line + text.slice(at);
  };
  let out = insertAfter(
    pbx,
    /\/\* Begin PBXBuildFile section \*\/\n/,
    `\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */; };\n`,
    'the build file section',
  );
  out = insertAfter(
    out,
    /\/\* Begin PBXFileReference section \*\/\n/,
    `\t\t${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n`,
    'the file reference section',
  );
  out = insertAfter(
    out,
    /\t+[0-9A-F]{24} \/\* Info\.plist \*\/,\n/,
    `\t\t\t\t${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */,\n`,
    'the App group',
  );
  out = insertAfter(
    out,
    /isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n/,
    `\t\t\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */,\n`,
    'the resources build phase',
  );
  return out;
}

const STRINGS_GROUP = '6B1A2C3D4E5F60718293A4C0';
const STRINGS_BUILD_FILE = '6B1A2C3D4E5F60718293A4C1';

function insertAfter(text: string, marker: RegExp, line: string, what: string): string {
  const m = marker.exec(text);
  if (!m) throw new Error(`cannot find ${what} in project.pbxproj`);
  const at = m.index + m[0].length;
  return text.slice(0, at) + line + text.slice(at);
}

/**
 * Adds InfoPlist.strings as a variant group with one file per language to the App group and the
 * app target's resources, and the languages to the project's known regions. Each part is added
 * only when it is missing, so a later language joins an existing group.
 */
export function addUsageStringsToTarget(pbx: string, languages: string[]): string {
  let out = pbx;
  if (!out.includes(`${STRINGS_BUILD_FILE} /* InfoPlist.strings in Resources */ = `)) {
    out = insertAfter(
      out,
      /\/\* Begin PBXBuildFile section \*\/\n/,
      `\t\t${STRINGS_BUILD_FILE} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${STRINGS_GROUP} /* InfoPlist.strings */; };\n`,
      'the build file section',
    );
    out = insertAfter(
      out,
      /isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n/,
      `\t\t\t\t${STRINGS_BUILD_FILE} /* InfoPlist.strings in Resources */,\n`,
      'the resources build phase',
    );
  }
  if (!out.includes(`${STRINGS_GROUP} /* InfoPlist.strings */ = {`)) {
    out = insertAfter(
      out,
      /\/\* Begin PBXVariantGroup section \*\/\n/,
      `\t\t${STRINGS_GROUP} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
      'the variant group section',
    );
    out = insertAfter(
      out,
      /\t+[0-9A-F]{24} \/\* Info\.plist \*\/,\n/,
      `\t\t\t\t${STRINGS_GROUP} /* InfoPlist.strings */,\n`,
      'the App group',
    );
  }
  let previousRef: string | undefined;
  for (const language of languages) {
    const ref = (IOS_USAGE_FILE_REFS as Record<string, string | undefined>)[language];
    if (!ref) throw new Error(`no file reference id for the ${language} usage texts`);
    if (!out.includes(`${ref} /* ${language} */ = {`)) {
      out = insertAfter(
        out,
        previousRef
          ? new RegExp(`\\t+${previousRef} /\\* [^*]+ \\*/ = \\{[^\\n]*\\n`)
          : /\/\* Begin PBXFileReference section \*\/\n/,
        `\t\t${ref} /* ${language} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${language}; path = ${language}.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n`,
        'the file reference section',
      );
    }
    const group = new RegExp(
      `${STRINGS_GROUP} /\\* InfoPlist\\.strings \\*/ = \\{\\n\\t+isa = PBXVariantGroup;\\n\\t+children = \\(\\n((?:\\t+[0-9A-F]{24} /\\* [^*]+ \\*/,\\n)*)`,
    );
    const children = group.exec(out);
    if (!children) throw new Error('cannot find the InfoPlist.strings group in project.pbxproj');
    if (!children[1].includes(`${ref} /* ${language} */`)) {
      const at = children.index + children[0].length;
      out = out.slice(0, at) + `\t\t\t\t${ref} /* ${language} */,\n` + out.slice(at);
    }
    const regions = /knownRegions = \(\n((?:\t+[^\n]+,\n)*)(\t+)\);/.exec(out);
    if (!regions) throw new Error('cannot find knownRegions in project.pbxproj');
    const listed = regions[1].split('\n').map((line) => line.trim().replace(/[",]/g, ''));
    if (!listed.includes(language)) {
      const at = regions.index + 'knownRegions = (\n'.length + regions[1].length;
      out = out.slice(0, at) + `${regions[2]}\t${language},\n` + out.slice(at);
    }
    previousRef = ref;
  }
  return out;
}

export function configureNativeProjects(): void {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    dependencies: Record<string, string>;
  };
  const version = marketingVersion(pkg.version);
  const build = buildNumber(pkg.version);
  const needs = needsOf(nativePlugins(pkg.dependencies));
  if (needs.unknownPlugins.length > 0) {
    throw new Error(
      `declare what these plugins need in scripts/native-declarations.ts: ${needs.unknownPlugins.join(', ')}`,
    );
  }
  if (existsSync(join(root, 'android'))) configureAndroid(needs.androidPermissions, version, build);
  if (existsSync(join(root, 'ios'))) {
    configureIos(needs.iosUsage, needs.iosMinimum, needs.iosPrivacy, version, build);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    configureNativeProjects();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
