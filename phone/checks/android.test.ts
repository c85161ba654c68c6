// The Android project as Gradle will see it: autolinking finds every native library with its
// Android sources, no library needs what Gradle 9 removed, the app's and the libraries' manifests
// merge, the manifest is well-formed and asks for what the services need, and the project's lists
// of build settings agree with the shell's.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { BUILD_SETTING_NAMES } from '../../src/platform/ports.ts';
import { libraryManifest, mergeConflicts } from './manifests.ts';

/**
 * __dirname is phone/checks, so one step up is the phone project. The paths below are built from
 * it and do not depend on the directory Jest was started in.
 */
const phoneRoot = join(__dirname, '..');
const main = join(phoneRoot, 'android', 'app', 'src', 'main');
/**
 * Read once while the file loads and kept as raw text: the validator needs the text itself, the
 * other manifest tests use the parsed tree below.
 */
const manifestText = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');

type Node = Record<string, unknown>;
/**
 * The parser gives a repeated element as an array, a single one as a bare object and a missing one
 * as undefined. This makes all three a list: the launcher filter without a data element becomes
 * [], the link filter's single one a list of one.
 */
const list = (value: unknown): Node[] =>
  (Array.isArray(value) ? value : value === undefined ? [] : [value]) as Node[];
/**
 * The parser drops attributes unless told otherwise, and prefixes their names by default. With
 * both options set they sit beside child elements under their plain names, such as 'android:name'.
 */
const manifest = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(manifestText)
  .manifest as Node;
const application = manifest.application as Node;
const activity = list(application.activity).find((node) => node['android:name'] === '.MainActivity') as Node;

interface Library {
  name: string;
  sourceDir: string;
}

/** The native libraries that autolinking adds to the app, as React Native's CLI finds them. */
const autolinked: Library[] = (() => {
  const config = JSON.parse(
    execFileSync(process.execPath, [require.resolve('react-native/cli.js'), 'config'], {
      cwd: phoneRoot,
      encoding: 'utf8',
    }),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  return Object.entries(config.dependencies).flatMap(([name, { platforms }]) =>
    platforms.android ? [{ name, sourceDir: platforms.android.sourceDir }] : [],
  );
})();

/** A Gradle script without its comments. */
const gradleCode = (file: string): string =>
  readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1');

const buildScript = (sourceDir: string): string =>
  ['build.gradle', 'build.gradle.kts'].map((file) => join(sourceDir, file)).find(existsSync) ?? '';

it('autolinks every native library the phone depends on, each with its Android sources', () => {
  const declared = Object.keys(
    JSON.parse(readFileSync(join(phoneRoot, 'package.json'), 'utf8')).dependencies,
  );
  const native = declared.filter((name) => existsSync(join(phoneRoot, 'node_modules', name, 'android')));
  expect(native.length).toBeGreaterThanOrEqual(19);
  const found = Object.fromEntries(autolinked.map((library) => [library.name, library.sourceDir]));
  for (const name of native) {
    expect({ name, sourceDir: found[name] }).toEqual({
      name,
      sourceDir: join(phoneRoot, 'node_modules', name, 'android'),
    });
    expect(buildScript(found[name] ?? '')).not.toBe('');
  }
  // The app takes them in: the settings list them, and the app module links them.
  expect(gradleCode(join(phoneRoot, 'android', 'settings.gradle'))).toMatch(
    /ex\s*->\s*ex\.autolinkLibrariesFromCommand\(\)/,
  );
  expect(gradleCode(join(phoneRoot, 'android', 'app', 'build.gradle'))).toMatch(
    /react\s*\{[^}]*\bautolinkLibrariesWithApp\(\)/,
  );
});

// JCenter is gone, and Gradle 9 (the wrapper's) removed jcenter(): a library that still asks for it
// stops the build (the patches in phone/patches mend those the phone uses).
it('asks no repository that Gradle 9 removed, in any native library', () => {
  const wrapper = readFileSync(
    join(phoneRoot, 'android', 'gradle', 'wrapper', 'gradle-wrapper.properties'),
    'utf8',
  );
  expect(wrapper).toMatch(/gradle-9\.[0-9.]+-bin\.zip/);
  const asking = autolinked.filter(({ sourceDir }) =>
    /\bjcenter\s*\(\)|jcenter\.bintray\.com/.test(gradleCode(buildScript(sourceDir))),
  );
  expect(asking.map(({ name }) => name)).toEqual([]);
});

const libraryManifests = () =>
  autolinked
    .map(({ name, sourceDir }) => ({ owner: name, file: libraryManifest(sourceDir) }))
    .filter(({ file }) => existsSync(file))
    .map(({ owner, file }) => ({ owner, text: readFileSync(file, 'utf8') }));

it("merges the app's manifest with every library's, no attribute in conflict", () => {
  const manifests = libraryManifests();
  expect(manifests.length).toBeGreaterThanOrEqual(15);
  expect(mergeConflicts([{ owner: 'app', text: manifestText }, ...manifests])).toEqual([]);
});

it('finds the conflicts that stop the merge', () => {
  const permission = (attributes: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
       <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" ${attributes} />
       <application android:allowBackup="false">
         <provider android:name=".Files" android:authorities="\${applicationId}.provider" />
       </application>
     </manifest>`;
  const picker = libraryManifests().filter(({ owner }) => owner === 'react-native-image-crop-picker');
  expect(
    mergeConflicts([{ owner: 'app', text: permission('android:maxSdkVersion="28"') }, ...picker]),
  ).toEqual([
    'uses-permission android.permission.WRITE_EXTERNAL_STORAGE android:maxSdkVersion: 28 (app) ≠ 29 (react-native-image-crop-picker)',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder
    'provider authority ${applicationId}.provider: provider app.Files and provider react-native-image-crop-picker.IvpusicImagePickerFileProvider',
  ]);
  const decided = permission('android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"');
  expect(mergeConflicts([{ owner: 'app', text: decided }, ...picker])).toHaveLength(1);
});

it('has a well-formed manifest', () => {
  // The validator answers true or an error object, which is truthy too, so only a strict
  // comparison catches a broken manifest.
  expect(XMLValidator.validate(manifestText)).toBe(true);
});

it('asks for the permissions the services need, the storage one only up to Android 10', () => {
  const permissions = Object.fromEntries(
    list(manifest['uses-permission']).map((node) => [
      node['android:name'],
      node['android:maxSdkVersion'] ?? null,
    ]),
  );
  expect(permissions).toEqual({
    'android.permission.INTERNET': null,
    'android.permission.CAMERA': null,
    'android.permission.VIBRATE': null,
    'android.permission.READ_MEDIA_IMAGES': null,
    'android.permission.WRITE_EXTERNAL_STORAGE': '29',
  });
});

it('opens tavlo:// links in the one app activity, and starts it from the launcher', () => {
  const filters = list(activity['intent-filter']);
  const names = (node: Node, key: string) => list(node[key]).map((child) => child['android:name']);
  expect(
    filters.map((filter) => [names(filter, 'action'), names(filter, 'category'), list(filter.data)]),
  ).toEqual([
    [['android.intent.action.MAIN'], ['android.intent.category.LAUNCHER'], []],
    [
      ['android.intent.action.VIEW'],
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      [{ 'android:scheme': 'tavlo' }],
    ],
  ]);
  // One instance: a link reaches the running app as a URL event instead of a second copy.
  expect(activity['android:launchMode']).toBe('singleTask');
  // The launcher starts only an activity that other apps may start (required from Android 12).
  expect(activity['android:exported']).toBe('true');
});

it('starts behind the boot screen theme, with the launcher icon made from the app icon', () => {
  expect(application['android:theme']).toBe('@style/BootTheme');
  expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  expect(application['android:icon']).toBe('@mipmap/ic_launcher');
  const styles = readFileSync(join(main, 'res', 'values', 'styles.xml'), 'utf8');
  expect(styles).toMatch(/<style name="BootTheme" parent="Theme.BootSplash">/);
  for (const file of [
    'mipmap-anydpi-v26/ic_launcher.xml',
    'mipmap-xxxhdpi/ic_launcher_foreground.png',
    'drawable-xxxhdpi/bootsplash_logo.png',
  ]) {
    expect(existsSync(join(main, 'res', file))).toBe(true);
  }
  const activitySource = readFileSync(join(main, 'java', 'com', 'tavloandroid', 'MainActivity.kt'), 'utf8');
  // The same name the entry registers its root under; with a different one the activity would find
  // no component to show.
  expect(activitySource).toContain('override fun getMainComponentName(): String = "tavloandroid"');
  expect(activitySource).toContain('RNBootSplash.init(this, R.style.BootTheme)');
});

it('passes every build setting of the shell into the bundle, and bundles the shell entry', () => {
  const gradle = readFileSync(join(phoneRoot, 'android', 'app', 'build.gradle'), 'utf8');
  // The first pattern takes the text between the list's brackets, across lines; the second picks
  // the double-quoted names, and slice cuts the quotes: "RN_ENV" with quotes becomes RN_ENV. If
  // the list is not found, names is undefined and the comparison fails.
  const names = /def buildSettingNames = \[([^\]]*)\]/
    .exec(gradle)?.[1]
    ?.match(/"([A-Z_]+)"/g)
    ?.map((name) => name.slice(1, -1));
  expect(names).toEqual([...BUILD_SETTING_NAMES]);
  // Relative to android/app, so two steps up lead to phone/index.ts.
  expect(gradle).toContain('entryFile = file("../../index.ts")');
  expect(gradle).toMatch(/applicationId "com.tavloandroid"/);
});

// Release builds keep the web view's DevTools off: the binding asks for them in debug bundles only
// (the engine level reads the release bundle's web view), and nothing native turns them on.
it('turns web view debugging on nowhere in the app itself', () => {
  const sources = join(main, 'java', 'com', 'tavloandroid');
  for (const file of ['MainActivity.kt', 'MainApplication.kt']) {
    expect(readFileSync(join(sources, file), 'utf8')).not.toMatch(/setWebContentsDebuggingEnabled/);
  }
  expect(application['android:debuggable']).toBeUndefined();
});

// The environment script must run before the page's first script: the web view library as installed
// (patched, phone/patches) registers it at document start where the System WebView can, and only
// evaluates it at page start where it cannot.
it('runs the before-content script at document start where the web view supports it', () => {
  const library = join(phoneRoot, 'node_modules', 'react-native-webview', 'android', 'src', 'main', 'java');
  const webView = readFileSync(
    join(library, 'com', 'reactnativecommunity', 'webview', 'RNCWebView.java'),
    'utf8',
  );
  const manager = readFileSync(
    join(library, 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.kt'),
    'utf8',
  );
  expect(webView).toMatch(
    /WebViewFeature\.DOCUMENT_START_SCRIPT[\s\S]*WebViewCompat\.addDocumentStartJavaScript\(/,
  );
  expect(webView).toContain('hasInjectedJS && documentStartScript == null');
  expect(manager).toMatch(
    /applyMessagingProps\(\)\s*webView\.applyDocumentStartScript\(\)\s*webView\.pendingSource/,
  );
});
