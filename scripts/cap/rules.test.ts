/*
 * Runs the shell checks on the Android and iOS files in the repository, which must give no
 * problems, then on altered copies, which must give the expected ones. Texts are read from disk as
 * the module loads and altered as strings in memory, so nothing is written. The readers handed to
 * the checks look in a table of overrides first and fall back to disk, which lets a case replace
 * or remove one file while the others stay real. Cases that expect exactly one message therefore
 * also depend on the unaltered files passing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  capacitorPlugins,
  checkExtractionRules,
  checkIos,
  checkManifest,
  checkPluginLists,
  checkVersions,
  IOS_WITHOUT_PLUGIN,
  plistValue,
  type PackageJson,
} from './rules.mjs';

const ROOT = join(import.meta.dirname, '../..');
/**
 * Throws when the file is absent. The constants below call it at module load, so a missing shell
 * file stops the whole suite before any test runs.
 */
const text = (...p: string[]) => readFileSync(join(ROOT, ...p), 'utf8');
/**
 * Null stands for an absent file, as the checks' reader callbacks require.
 */
const maybe = (...p: string[]) => (existsSync(join(ROOT, ...p)) ? text(...p) : null);

const rootPkg = JSON.parse(text('package.json')) as PackageJson;
/**
 * Reads the package.json under node_modules, so the results reflect what is installed here: a
 * package that is only named in package.json gives null, and capacitorPlugins then leaves it out.
 */
const installed = (name: string): PackageJson | null => {
  const pkg = maybe('node_modules', name, 'package.json');
  return pkg === null ? null : (JSON.parse(pkg) as PackageJson);
};

const hasSwiftPackage = (name: string) => existsSync(join(ROOT, 'node_modules', name, 'Package.swift'));

const MANIFEST = text('android/app/src/main/AndroidManifest.xml');
const RULES = text('android/app/src/main/res/xml/data_extraction_rules.xml');
const NET = text('android/app/src/main/res/xml/network_security_config.xml');
const NET_DEBUG = text('android/app/src/debug/res/xml/network_security_config.xml');
const INFO = text('ios/App/App/Info.plist');
const PBX = text('ios/App/App.xcodeproj/project.pbxproj');
const ENTITLEMENTS = text('ios/App/App/App.entitlements');

/** The committed res/xml files, with any of them replaced or removed (null). */
const xmlFiles =
  (over: Record<string, string | null> = {}) =>
  (set: string, name: string): string | null => {
    const key = `${set}/${name}`;
    // Tests for the key and not for a truthy value, because a null entry means "removed" and must
    // not fall through to the file on disk.
    if (key in over) return over[key] ?? null;
    return maybe('android/app/src', set, 'res/xml', `${name}.xml`);
  };

describe('the committed Android shell', () => {
  it('has the permissions, backup and network settings the app needs', () => {
    expect(checkManifest(MANIFEST, xmlFiles())).toEqual([]);
  });

  // String replace returns its input unchanged when nothing matches, so this fails at once if the
  // manifest's wording has moved away from the pattern. The cases below call it inside functions,
  // which makes the failure belong to the one test and not to the building of the table.
  const sub = (from: string | RegExp, to: string) => {
    const changed = MANIFEST.replace(from, to);
    expect(changed).not.toBe(MANIFEST);
    return changed;
  };

  // Each case breaks one rule. Two are less obvious: a commented-out permission counts as absent
  // because xmlElements strips comments, and dropping android:required counts as requiring the
  // hardware because the check accepts only the literal "false".
  it.each([
    [
      'no camera permission',
      () => sub(/<uses-permission android:name="android.permission.CAMERA" \/>/, ''),
      'CAMERA',
    ],
    [
      'the camera permission only in a comment',
      () =>
        sub(
          /<uses-permission android:name="android.permission.CAMERA" \/>/,
          '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
        ),
      'CAMERA',
    ],
    ['no NFC permission', () => sub(/<uses-permission android:name="android.permission.NFC" \/>/, ''), 'NFC'],
    [
      'camera hardware required',
      () =>
        sub(
          'android:name="android.hardware.camera" android:required="false"',
          'android:name="android.hardware.camera"',
        ),
      'requires android.hardware.camera',
    ],
    [
      'no NFC feature entry',
      () => sub(/<uses-feature android:name="android.hardware.nfc" android:required="false" \/>/, ''),
      'no uses-feature for android.hardware.nfc',
    ],
    [
      'autofocus required',
      () =>
        sub(
          'android.hardware.camera.autofocus" android:required="false"',
          'android.hardware.camera.autofocus" android:required="true"',
        ),
      'requires android.hardware.camera.autofocus',
    ],
    ['backups on', () => sub('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    [
      'cleartext in the manifest',
      () =>
        sub('android:allowBackup="false"', 'android:allowBackup="false" android:usesCleartextTraffic="true"'),
      'cleartext',
    ],
    [
      'no extraction rules',
      () => sub(/\s+android:dataExtractionRules="[^"]*"/, ''),
      'no data extraction rules',
    ],
    [
      'no network security config',
      () => sub(/\s+android:networkSecurityConfig="[^"]*"/, ''),
      'no network security config',
    ],
  ])('reports %s', (_name, manifest, problem) => {
    const problems = checkManifest(manifest(), xmlFiles());
    // A single message shows that the change trips its own check and disturbs no other.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // Here the manifest stays as committed and the files it names vary, keyed as set/name. Handing
  // the main config to the debug set works as a refusing override because its base-config says
  // "false".
  it.each([
    [
      'cleartext by default',
      { 'main/network_security_config': NET.replace('"false"', '"true"') },
      'does not refuse',
    ],
    [
      'cleartext to a domain in every build',
      {
        'main/network_security_config': NET.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.com</domain></domain-config></network-security-config>',
        ),
      },
      'to some domains',
    ],
    ['no debug override', { 'debug/network_security_config': null }, 'debug builds'],
    ['a debug override that refuses plain HTTP', { 'debug/network_security_config': NET }, 'debug builds'],
    ['a missing rules file', { 'main/data_extraction_rules': null }, 'no data extraction rules file'],
  ])('reports %s', (_name, over, problem) => {
    const problems = checkManifest(MANIFEST, xmlFiles(over));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('the debug override is what lets debug builds reach the stand-in', () => {
    expect(NET_DEBUG).toMatch(/<base-config cleartextTrafficPermitted="true"/);
  });
});

describe('data extraction rules', () => {
  // The expected value is a list of message fragments in order, or a bare count. The self-closed
  // section counts as present but empty, so it gives one message for each of the five entries in
  // EXCLUDED_DOMAINS and not the single "no section" message.
  it.each([
    [
      'no device transfer section',
      RULES.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      ['no device-transfer section'],
    ],
    [
      'an include',
      RULES.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="." />'),
      ['include data in cloud-backup'],
    ],
    [
      'shared preferences left in the transfer',
      RULES.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
      ['whole sharedpref domain from device-transfer'],
    ],
    [
      'only one file of a domain excluded',
      RULES.replace(
        /(<cloud-backup>[\s\S]*?)<exclude domain="database" path="." \/>/,
        '$1<exclude domain="database" path="store.db" />',
      ),
      ['whole database domain from cloud-backup'],
    ],
    [
      'an empty self-closed section',
      RULES.replace(/<cloud-backup>[\s\S]*<\/cloud-backup>/, '<cloud-backup />'),
      5,
    ],
  ])('reports %s', (_name, rules, expected) => {
    const problems = checkExtractionRules(rules);
    // These replacements run while the table is built, without the guard that sub gives, so a
    // pattern that matched nothing is caught here.
    expect(rules).not.toBe(RULES);
    // A message that holds its fragment is swapped for the fragment, and any other stays whole, so
    // a failed comparison prints the real message. Surplus or missing messages fail too, since the
    // arrays then differ.
    if (typeof expected === 'number') expect(problems).toHaveLength(expected);
    else expect(problems.map((p, i) => (p.includes(expected[i]!) ? expected[i] : p))).toEqual(expected);
  });
});

describe('the committed iOS shell', () => {
  // Override keys are paths relative to ios/App, spelled as in the project's
  // CODE_SIGN_ENTITLEMENTS setting, for instance App/App.entitlements.
  const read =
    (over: Record<string, string | null> = {}) =>
    (rel: string) =>
      rel in over ? (over[rel] ?? null) : maybe('ios/App', rel);

  it('has the usage strings in Chinese and the NFC entitlement on every configuration', () => {
    expect(checkIos(INFO, PBX, read())).toEqual([]);
    // checkIos is content with a single Han character anywhere; this also asks that the text
    // mention the camera.
    expect(plistValue(INFO, 'NSCameraUsageDescription')).toMatch(/相机/);
  });

  // Removing one CODE_SIGN_ENTITLEMENTS line takes only the first match, which leaves fewer
  // entitlement paths than INFOPLIST_FILE entries. The "NDEF" case keeps "TAG" beside it, because
  // without "TAG" the check would stop at its earlier "does not grant" message.
  it.each([
    [
      'no camera string',
      () => INFO.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      PBX,
      {},
      'no NSCameraUsageDescription',
    ],
    [
      'an empty NFC string',
      () => INFO.replace(/(<key>NFCReaderUsageDescription<\/key>\s*)<string>[^<]*<\/string>/, '$1<string/>'),
      PBX,
      {},
      'no NFCReaderUsageDescription',
    ],
    [
      'an English camera string',
      () =>
        INFO.replace(
          /(<key>NSCameraUsageDescription<\/key>\s*)<string>[^<]*<\/string>/,
          '$1<string>To scan codes</string>',
        ),
      PBX,
      {},
      'not in Chinese',
    ],
    [
      'an App Transport Security exception',
      () =>
        INFO.replace(
          '<key>NSCameraUsageDescription</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>NSCameraUsageDescription</key>',
        ),
      PBX,
      {},
      'App Transport Security',
    ],
    [
      'one configuration without entitlements',
      () => INFO,
      PBX.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
      {},
      'do not all name',
    ],
    ['a missing entitlements file', () => INFO, PBX, { 'App/App.entitlements': null }, 'is missing'],
    [
      '"NDEF" in the formats',
      () => INFO,
      PBX,
      {
        'App/App.entitlements': ENTITLEMENTS.replace(
          '<string>TAG</string>',
          '<string>NDEF</string><string>TAG</string>',
        ),
      },
      'refuses',
    ],
    [
      'no reader formats',
      () => INFO,
      PBX,
      { 'App/App.entitlements': ENTITLEMENTS.replace(/<array>[\s\S]*<\/array>/, '<array/>') },
      'does not grant',
    ],
  ])('reports %s', (_name, info, pbx, over, problem) => {
    const problems = checkIos(info(), pbx, read(over));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('plugins and versions', () => {
  // The Android plugin list is built from package.json, so it agrees with capacitorPlugins by
  // construction; the Gradle and Swift texts come from disk. The checks read only pkg from each
  // entry, and classpath is filler.
  const files = {
    pluginsJson: JSON.stringify(
      capacitorPlugins(rootPkg, installed).map((pkg) => ({ pkg, classpath: 'x.Y' })),
    ),
    settingsGradle: text('android/capacitor.settings.gradle'),
    buildGradle: text('android/app/capacitor.build.gradle'),
    packageSwift: text('ios/App/CapApp-SPM/Package.swift'),
  };

  it("finds the app's plugins in package.json, and only plugins", () => {
    const plugins = capacitorPlugins(rootPkg, installed);
    // Names a few plugins that must be found and lets others come and go. The packages below must
    // stay out: what counts is a capacitor or cordova entry in a package's own package.json, not
    // its name.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capgo/capacitor-nfc', 'capacitor-native-settings']),
    );
    for (const notPlugin of [
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/cli',
      'react',
      '@ionic/react',
    ])
      expect(plugins).not.toContain(notPlugin);
  });

  it('finds every plugin in both committed shells', () => {
    expect(checkPluginLists(capacitorPlugins(rootPkg, installed), files, { hasSwiftPackage })).toEqual([]);
  });

  // Covers both directions of IOS_WITHOUT_PLUGIN: an unlisted plugin without a Swift package is
  // reported, and so is a listed one that has it. The last call passes no options, so the default
  // hasSwiftPackage answers true for every name.
  it('leaves out of iOS only the plugins without a Swift package that are listed with what iOS does instead', () => {
    const plugins = [...capacitorPlugins(rootPkg, installed), '@example/capacitor-pods-only'];
    const podsOnly = (name: string) => name !== '@example/capacitor-pods-only' && hasSwiftPackage(name);
    // Adds the made-up plugin to all three Android texts, leaving its iOS message as the only one.
    // The Gradle project name must be the same in both files, since the check takes it from the
    // settings line and then looks for it in the build file.
    const synced = {
      ...files,
      pluginsJson: JSON.stringify([
        ...JSON.parse(files.pluginsJson ?? '[]'),
        { pkg: '@example/capacitor-pods-only' },
      ]),
      settingsGradle: `${files.settingsGradle ?? ''}\nproject(':example-pods-only').projectDir = new File('../node_modules/@example/capacitor-pods-only/android')`,
      buildGradle: `${files.buildGradle ?? ''}\nimplementation project(':example-pods-only')`,
    };
    expect(IOS_WITHOUT_PLUGIN['@capacitor-mlkit/barcode-scanning']).toMatch(/zxing/);
    expect(checkPluginLists(plugins, synced, { hasSwiftPackage: podsOnly })).toEqual([
      expect.stringMatching(/^@example\/capacitor-pods-only has no Package\.swift/),
    ]);
    // a listed plugin that gains a Swift package belongs in the iOS shell again
    expect(checkPluginLists(capacitorPlugins(rootPkg, installed), files)).toEqual([
      expect.stringMatching(/^@capacitor-mlkit\/barcode-scanning now ships a Package\.swift/),
    ]);
  });

  it('reports a plugin added to package.json but not synced, in each list that lacks it', () => {
    const plugins = [...capacitorPlugins(rootPkg, installed), '@example/capacitor-unsynced'];
    expect(
      checkPluginLists(plugins, files, {
        // Claims a Swift package for the made-up plugin, so the check goes on to search
        // Package.swift. Three messages come back, not more, because the dependency lines are
        // looked up only once a plugin's project or package entry was found.
        hasSwiftPackage: (n) => n === '@example/capacitor-unsynced' || hasSwiftPackage(n),
      }),
    ).toEqual([
      expect.stringContaining('capacitor.plugins.json'),
      expect.stringContaining('capacitor.settings.gradle'),
      expect.stringContaining('Package.swift'),
    ]);
  });

  // Each change removes only the dependency line and keeps the plugin's declaration, which reaches
  // the second step of the lookup. The const assertion keeps the keys as literal types, so they
  // can index files.
  it.each([
    [
      'the app not depending on it',
      'buildGradle',
      (s: string) => s.replace("implementation project(':capgo-capacitor-nfc')", ''),
      'capacitor.build.gradle',
    ],
    [
      'the iOS target not depending on it',
      'packageSwift',
      (s: string) => s.replace('.product(name: "CapgoCapacitorNfc", package: "CapgoCapacitorNfc"),', ''),
      'app target',
    ],
  ] as const)('reports %s', (_name, key, change, problem) => {
    const changed = { ...files, [key]: change(files[key]) };
    // Guards against a replacement that no longer matches the committed text.
    expect(changed[key]).not.toBe(files[key]);
    const problems = checkPluginLists(capacitorPlugins(rootPkg, installed), changed, { hasSwiftPackage });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('@capgo/capacitor-nfc');
    expect(problems[0]).toContain(problem);
  });

  it("holds Capacitor's packages at one version, as installed and in package.json", () => {
    expect(checkVersions(rootPkg, installed)).toEqual([]);
    // Swaps the version of one installed package. The literal has to differ from the version
    // really installed, or no mismatch would arise.
    const older = (name: string) => (name === '@capacitor/android' ? { version: '8.5.0' } : installed(name));
    expect(checkVersions(rootPkg, older)).toEqual([expect.stringContaining('@capacitor/android@8.5.0')]);
    // Entries in devDependencies win when checkVersions merges the two maps, so this spec takes
    // effect wherever the package is listed. Specs are compared as text: "^8.5.0" differs from
    // "8.5.0" even though one version satisfies both.
    const asked = { ...rootPkg, devDependencies: { ...rootPkg.devDependencies, '@capacitor/ios': '^8.5.0' } };
    expect(checkVersions(asked, installed)).toEqual([expect.stringContaining('@capacitor/ios ^8.5.0')]);
  });
});
