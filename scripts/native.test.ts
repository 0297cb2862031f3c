/*
 * Runs the native-project script end to end in a temporary folder and checks the Android and iOS
 * files it leaves there. The setup fills the folder and runs the script twice, so a count of one
 * in a test also shows that the second run added no duplicate. The tests only read: plain files as
 * text, and the Xcode project through a parser that loads it anew on each call. They share the one
 * folder, which is deleted at the end, and none depends on another's result.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The native projects are made in a scratch copy of the project (sharing its node_modules), as a new user would.
const repo = resolve(__dirname, '..');
/**
 * Set in beforeAll, so read and pbxObjects work only from within a test or a later hook.
 */
let dir: string;
const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');

/**
 * Kind of object, then object id, then the object's fields.
 */
type Objects = Record<string, Record<string, Record<string, unknown>>>;
interface XcodeProject {
  parseSync(): void;
  hash: { project: { objects: Objects } };
}
const xcode = createRequire(import.meta.url)('xcode') as { project(path: string): XcodeProject };

/** The Xcode project's objects of one kind, as Xcode's own parser library reads them. */
function pbxObjects(kind: string): Array<[string, Record<string, unknown>]> {
  const project = xcode.project(join(dir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'));
  // Fills project.hash, which the next line reads.
  project.parseSync();
  // A kind the project lacks gives an empty list. The parser keeps comments beside the objects
  // under keys ending in "_comment"; left in, they would be taken for objects.
  return Object.entries(project.hash.project.objects[kind] ?? {}).filter(([k]) => !k.endsWith('_comment'));
}

async function runNative() {
  // The script takes its working directory as the project root, hence cwd. A non-zero exit rejects
  // the promise and fails the setup. The output is held in memory, and exceeding maxBuffer would
  // end the child early.
  return promisify(execFile)(process.execPath, ['scripts/native.mjs', '--skip-build'], { cwd: dir, maxBuffer: 16 * 1024 * 1024 });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'habit-native-'));
  for (const f of ['package.json', 'capacitor.config.ts']) copyFileSync(join(repo, f), join(dir, f));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(repo, 'scripts', 'native.mjs'), join(dir, 'scripts', 'native.mjs'));
  // The script looks for the Capacitor CLI and the icon's SVG under its root's node_modules. What
  // a run writes there lands in the repository's own folder.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist'));
  // With --skip-build the script exits with 1 unless dist/index.html exists; this stub is enough.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Habit</title>');
  // Neither android/ nor ios/ exists yet, so this run adds both; the next one finds them and only
  // repeats the edits.
  await runNative();
  // A second run changes nothing twice.
  await runNative();
}, 240_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The file references that the app target copies into the app. */
function resourceRefs(): unknown[] {
  const buildFiles = Object.fromEntries(pbxObjects('PBXBuildFile'));
  // Two steps: a phase lists build file ids, and each build file names its fileRef. Duplicates
  // stay in the list, so a resource added twice is noticed.
  return pbxObjects('PBXResourcesBuildPhase').flatMap(([, p]) => (p.files as Array<{ value: string }>).map((f) => buildFiles[f.value].fileRef));
}

describe('npm run native', () => {
  it('gives the iOS app its usage texts for the photo library and the camera', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    expect(plist).toContain('<string>Choose a photo for your avatar');
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription']) {
      expect(plist.match(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`, 'g'))).toHaveLength(1);
    }
  });

  it('gives the iOS app the Sign in with Apple capability in every build configuration', () => {
    expect(read('ios', 'App', 'App', 'App.entitlements')).toMatch(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>\s*<\/array>/);
    const app = pbxObjects('XCBuildConfiguration').map(([, c]) => c.buildSettings as Record<string, string>).filter((b) => b.INFOPLIST_FILE === 'App/Info.plist');
    // One entry per configuration that uses the app's Info.plist; one without the entitlement
    // would show up as undefined.
    expect(app.map((b) => b.CODE_SIGN_ENTITLEMENTS)).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  });

  it('gives the usage texts in the app\u2019s three languages, as resources of the app', () => {
    const langs = ['en', 'zh-Hans', 'zh-Hant'];
    for (const lang of langs) {
      const strings = read('ios', 'App', 'App', `${lang}.lproj`, 'InfoPlist.strings');
      expect(strings.match(/^"NS(PhotoLibrary|Camera)UsageDescription" = "[^"]+";$/gm)).toHaveLength(2);
    }
    // The traditional text writes this word 頭像, so swapped languages would fail here.
    expect(read('ios', 'App', 'App', 'zh-Hans.lproj', 'InfoPlist.strings')).toContain('头像');
    const [[groupId, group]] = pbxObjects('PBXVariantGroup').filter(([, g]) => g.name === 'InfoPlist.strings');
    const children = (group.children as Array<{ value: string }>).map((c) => c.value);
    const files = Object.fromEntries(pbxObjects('PBXFileReference'));
    // The order counts too: it follows the keys of USAGE_TEXTS. Quotes are stripped because the
    // script writes these paths quoted.
    expect(children.map((id) => files[id].path).map(String).map((p) => p.replace(/"/g, ''))).toEqual(langs.map((l) => `${l}.lproj/InfoPlist.strings`));
    const resources = resourceRefs();
    // The target lists the variant group, not the single language files.
    expect(resources.filter((ref) => ref === groupId)).toHaveLength(1);
    const [[, project]] = pbxObjects('PBXProject');
    // Regions the project already had may stay beside the three.
    expect((project.knownRegions as string[]).map((r) => r.replace(/"/g, ''))).toEqual(expect.arrayContaining(langs));
  });

  it('gives the iOS app a privacy manifest with the reasons for file dates and user defaults, as a resource', () => {
    const manifest = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    for (const [api, reason] of [['FileTimestamp', 'C617.1'], ['UserDefaults', 'CA92.1']]) {
      expect(manifest).toMatch(new RegExp(`NSPrivacyAccessedAPICategory${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[^]*?${reason.replace('.', '\\.')}`));
    }
    const [[refId]] = pbxObjects('PBXFileReference').filter(([, f]) => f.path === 'PrivacyInfo.xcprivacy');
    const resources = resourceRefs();
    expect(resources.filter((ref) => ref === refId)).toHaveLength(1);
  });

  it('gives Android the notification small icon "logo" that the reminders name', () => {
    // The name must match the drawable's file name, logo.xml, without its extension.
    expect(read('ios', 'App', 'App', 'capacitor.config.json')).toContain('"smallIcon": "logo"');
    const icon = read('android', 'app', 'src', 'main', 'res', 'drawable', 'logo.xml');
    expect(icon).toMatch(/^<\?xml[^>]*>\s*<vector /);
    // A status-bar icon is drawn from its alpha alone: white strokes, no filled shape.
    expect(icon.match(/android:strokeColor="#FFFFFFFF"/g)?.length).toBeGreaterThan(0);
    // Android colours put alpha first: the script's #00000000 passes, an opaque fill such as
    // #FFFFFFFF does not.
    expect(icon).not.toMatch(/android:fillColor="#FF/);
  });

  it('declares the app-market query on Android once, beside the plugins\u2019 permissions', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest.match(/<queries>\s*<intent>\s*<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="market" \/>/g)).toHaveLength(1);
    // The reminders' permissions come from the notification plugin's own manifest, merged at build time.
    const plugin = readFileSync(join(repo, 'node_modules', '@capacitor', 'local-notifications', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    for (const p of ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) expect(plugin).toContain(`android.permission.${p}`);
  });

  it('builds the sign-in plugin with Apple alone', () => {
    const props = readFileSync(join(repo, 'node_modules', '@capgo', 'capacitor-social-login', 'android', 'gradle.properties'), 'utf8');
    expect(props).toContain('socialLogin.apple.include=true');
    for (const p of ['google', 'facebook', 'twitter']) expect(props).toContain(`socialLogin.${p}.include=false`);
    const swift = readFileSync(join(repo, 'node_modules', '@capgo', 'capacitor-social-login', 'Package.swift'), 'utf8');
    // Only lines that start with the dependency count, so one commented out with // passes.
    expect(swift).not.toMatch(/^\s*\.package\(url: "https:\/\/github\.com\/(facebook|google)\//m);
  });
});
