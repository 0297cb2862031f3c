// `npm run native`: makes the Android and iOS projects (android/, ios/; generated, not committed) and
// gives them what the app needs on a device that `cap add` does not bring. Safe to run again.
// Options: --skip-build reuses dist/ as it is.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = process.cwd();
// The Capacitor CLI needs Node 22; on an older Node it runs under the Node 22 that npm's "node" package ships.
const NODE_22 = 'node@22.24.0';
const cliPath = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function cap(...args) {
  console.log(`> cap ${args.join(' ')}`);
  if (Number(process.versions.node.split('.')[0]) >= 22) execFileSync(process.execPath, [cliPath, ...args], { cwd: root, stdio: 'inherit' });
  else execFileSync(npx, ['--yes', '--package', NODE_22, '--', 'node', cliPath, ...args], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
}

function edit(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Sets a text key of a property list, keeping the rest of the file as it is. */
function plistText(xml, key, value) {
  const entry = `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`;
  const existing = new RegExp(`\\t?<key>${key}</key>\\s*<string>[^<]*</string>\\n?`);
  if (existing.test(xml)) return xml.replace(existing, entry);
  const end = xml.lastIndexOf('</dict>');
  return `${xml.slice(0, end)}${entry}${xml.slice(end)}`;
}

// ------------------------------------------------------------------ Android

/** The notification small icon "logo": the app logo's calendar-check, white on transparent as Android wants it. */
function logoDrawable() {
  const svg = readFileSync(join(root, 'node_modules', '@tabler', 'icons', 'icons', 'outline', 'calendar-check.svg'), 'utf8');
  const paths = [...svg.matchAll(/<path\s+([^>]*?)\/>/g)].map((m) => m[1]).filter((attrs) => !/stroke="none"/.test(attrs));
  const pathData = paths.map((attrs) => /d="([^"]+)"/.exec(attrs)[1]);
  return `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
${pathData.map((d) => `    <path android:pathData="${d}" android:fillColor="#00000000" android:strokeColor="#FFFFFFFF"
        android:strokeWidth="2" android:strokeLineCap="round" android:strokeLineJoin="round" />`).join('\n')}
</vector>
`;
}

// The rating entry asks whether the app market can be opened; since Android 11 that needs a declared query.
const MARKET_QUERY = `    <queries>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="market" />
        </intent>
    </queries>
`;

function android() {
  if (!existsSync(join(root, 'android'))) cap('add', 'android');
  const main = join(root, 'android', 'app', 'src', 'main');
  write(join(main, 'res', 'drawable', 'logo.xml'), logoDrawable());
  edit(join(main, 'AndroidManifest.xml'), (xml) => (xml.includes('android:scheme="market"') ? xml : xml.replace('</manifest>', `${MARKET_QUERY}</manifest>`)));
}

// ------------------------------------------------------------------ iOS

// The system shows these when it asks for access; the app's three languages, English also in Info.plist itself.
const USAGE_TEXTS = {
  en: {
    NSPhotoLibraryUsageDescription: 'Choose a photo for your avatar or add pictures to your feedback.',
    NSCameraUsageDescription: 'Take a photo for your avatar or for your feedback.',
  },
  'zh-Hans': {
    NSPhotoLibraryUsageDescription: '选择一张照片作为头像，或为反馈添加图片。',
    NSCameraUsageDescription: '拍一张照片作为头像或用于反馈。',
  },
  'zh-Hant': {
    NSPhotoLibraryUsageDescription: '選擇一張照片作為頭像，或為意見回饋加入圖片。',
    NSCameraUsageDescription: '拍一張照片作為頭像或用於意見回饋。',
  },
};

/** A stable object id of the Xcode project for one of our entries. */
const pbxId = (name) => createHash('md5').update(`habit:${name}`).digest('hex').slice(0, 24).toUpperCase();

function insertBefore(text, marker, lines) {
  if (!text.includes(marker)) throw new Error(`native: the Xcode project has no "${marker}"`);
  return text.replace(marker, `${lines}${marker}`);
}

function afterLine(text, pattern, line) {
  if (!pattern.test(text)) throw new Error(`native: the Xcode project has no ${pattern}`);
  return text.replace(pattern, (m, indent) => `${m}${indent}${line}\n`);
}

/** Lists an entry beside Main.storyboard: in the App folder's group and in the target's resources. */
function besideStoryboard(pbx, name, ref, build) {
  const out = afterLine(pbx, /^([\t ]*)\w{24} \/\* Main\.storyboard \*\/,\n/m, `${ref} /* ${name} */,`);
  return afterLine(out, /^([\t ]*)\w{24} \/\* Main\.storyboard in Resources \*\/,\n/m, `${build} /* ${name} in Resources */,`);
}

const buildFileLine = (name, ref, build) => `\t\t${build} /* ${name} in Resources */ = {isa = PBXBuildFile; fileRef = ${ref} /* ${name} */; };\n`;

/** Adds the app's privacy manifest to the app target's resources. */
function addPrivacyManifest(pbx) {
  const name = 'PrivacyInfo.xcprivacy';
  if (pbx.includes(`/* ${name} */`)) return pbx;
  const ref = pbxId(name);
  const build = pbxId(`${name} in Resources`);
  let out = insertBefore(pbx, '/* End PBXBuildFile section */', buildFileLine(name, ref, build));
  out = insertBefore(out, '/* End PBXFileReference section */',
    `\t\t${ref} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = ${name}; sourceTree = "<group>"; };\n`);
  return besideStoryboard(out, name, ref, build);
}

/** Adds the localized InfoPlist.strings (one variant group, one file per language) to the app target's resources. */
function addInfoPlistStrings(pbx) {
  if (pbx.includes('/* InfoPlist.strings */')) return pbx;
  const group = pbxId('InfoPlist.strings');
  const build = pbxId('InfoPlist.strings in Resources');
  const langs = Object.keys(USAGE_TEXTS);
  let out = insertBefore(pbx, '/* End PBXBuildFile section */', buildFileLine('InfoPlist.strings', group, build));
  out = insertBefore(out, '/* End PBXFileReference section */', langs.map((l) =>
    `\t\t${pbxId(`InfoPlist.strings/${l}`)} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = "${l}"; path = "${l}.lproj/InfoPlist.strings"; sourceTree = "<group>"; };\n`).join(''));
  out = insertBefore(out, '/* End PBXVariantGroup section */',
    `\t\t${group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n${langs.map((l) => `\t\t\t\t${pbxId(`InfoPlist.strings/${l}`)} /* ${l} */,\n`).join('')}\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`);
  out = besideStoryboard(out, 'InfoPlist.strings', group, build);
  return out.replace(/knownRegions = \(([^)]*)\);/, (m, list) => {
    const known = list.split(',').map((r) => r.trim().replace(/"/g, '')).filter(Boolean);
    const all = [...known, ...langs.filter((l) => !known.includes(l))];
    return `knownRegions = (\n${all.map((r) => `\t\t\t\t${/^[\w]+$/.test(r) ? r : `"${r}"`},\n`).join('')}\t\t\t);`;
  });
}

const stringsFile = (texts) => Object.entries(texts).map(([k, v]) => `"${k}" = "${v.replace(/"/g, '\\"')}";\n`).join('');

// The reasons for the system interfaces behind which the store wants one: file dates (the file system plugin
// in the app's own files, the file picker in files the user picked) and the app's own user defaults (preferences).
const PRIVACY_MANIFEST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>C617.1</string>
				<string>3B52.1</string>
			</array>
		</dict>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array>
				<string>CA92.1</string>
			</array>
		</dict>
	</array>
</dict>
</plist>
`;

const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.applesignin</key>
	<array>
		<string>Default</string>
	</array>
</dict>
</plist>
`;

function ios() {
  if (!existsSync(join(root, 'ios'))) cap('add', 'ios');
  const app = join(root, 'ios', 'App');
  edit(join(app, 'App', 'Info.plist'), (xml) => Object.entries(USAGE_TEXTS.en).reduce((x, [k, v]) => plistText(x, k, v), xml));
  for (const [lang, texts] of Object.entries(USAGE_TEXTS)) write(join(app, 'App', `${lang}.lproj`, 'InfoPlist.strings'), stringsFile(texts));
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), addInfoPlistStrings);
  write(join(app, 'App', 'PrivacyInfo.xcprivacy'), PRIVACY_MANIFEST);
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), addPrivacyManifest);
  // Sign in with Apple: the capability's entitlement, named in the app target's build settings of every configuration.
  write(join(app, 'App', 'App.entitlements'), ENTITLEMENTS);
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), (pbx) => pbx.replace(/^(\s*)INFOPLIST_FILE = App\/Info\.plist;\n(?!\s*CODE_SIGN_ENTITLEMENTS)/gm,
    (line, indent) => `${line}${indent}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n`));
}

// ------------------------------------------------------------------ run

if (!process.argv.includes('--skip-build')) {
  console.log('> vite build');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
} else if (!existsSync(resolve(root, 'dist', 'index.html'))) {
  console.error('native: dist/ has no build; run without --skip-build');
  process.exit(1);
}
android();
ios();
// Copies the build, writes the plugin lists and lets the sign-in plugin leave out the providers it is told to.
cap('sync');
console.log('native: android/ and ios/ are ready (open them with Android Studio and Xcode)');
