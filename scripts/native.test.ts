import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The native projects are made in a scratch copy of the project (sharing its node_modules), as a new user would.
const repo = resolve(__dirname, '..');
let dir: string;
const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');

async function runNative() {
  return promisify(execFile)(process.execPath, ['scripts/native.mjs', '--skip-build'], { cwd: dir, maxBuffer: 16 * 1024 * 1024 });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'habit-native-'));
  for (const f of ['package.json', 'capacitor.config.ts']) copyFileSync(join(repo, f), join(dir, f));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(repo, 'scripts', 'native.mjs'), join(dir, 'scripts', 'native.mjs'));
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Habit</title>');
  await runNative();
  // A second run changes nothing twice.
  await runNative();
}, 240_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run native', () => {
  it('gives the iOS app its usage texts for the photo library and the camera', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist');
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription']) {
      expect(plist.match(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`, 'g'))).toHaveLength(1);
    }
  });

  it('gives the iOS app the Sign in with Apple capability in every build configuration', () => {
    expect(read('ios', 'App', 'App', 'App.entitlements')).toMatch(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>\s*<\/array>/);
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    const configurations = pbx.match(/INFOPLIST_FILE = App\/Info\.plist;/g) ?? [];
    expect(configurations.length).toBeGreaterThanOrEqual(2);
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(configurations.length);
  });

  it('gives Android the notification small icon "logo" that the reminders name', () => {
    expect(read('ios', 'App', 'App', 'capacitor.config.json')).toContain('"smallIcon": "logo"');
    const icon = read('android', 'app', 'src', 'main', 'res', 'drawable', 'logo.xml');
    expect(icon).toMatch(/^<\?xml[^>]*>\s*<vector /);
    // A status-bar icon is drawn from its alpha alone: white strokes, no filled shape.
    expect(icon.match(/android:strokeColor="#FFFFFFFF"/g)?.length).toBeGreaterThan(0);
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
    expect(swift).not.toMatch(/^\s*\.package\(url: "https:\/\/github\.com\/(facebook|google)\//m);
  });
});
