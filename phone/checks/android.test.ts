// The Android project as Gradle will see it: autolinking finds every native library with its
// Android sources, the manifest is well-formed and asks for what the services need, and the
// project's lists of build settings agree with the shell's.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { BUILD_SETTING_NAMES } from '../../src/platform/ports.ts';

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

it('autolinks every native library the phone depends on, each with its Android sources', () => {
  // Asks React Native's own CLI in a child process, run in the phone folder because it finds the
  // project from there. It prints its configuration as JSON, and a failing exit code throws here.
  const config = JSON.parse(
    execFileSync(process.execPath, [require.resolve('react-native/cli.js'), 'config'], {
      cwd: phoneRoot,
      encoding: 'utf8',
    }),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  const declared = Object.keys(
    JSON.parse(readFileSync(join(phoneRoot, 'package.json'), 'utf8')).dependencies,
  );
  // A dependency counts as native when its installed package has an android folder, so plain
  // JavaScript packages drop out.
  const native = declared.filter((name) => existsSync(join(phoneRoot, 'node_modules', name, 'android')));
  // Keeps the loop from passing on nothing: with an empty node_modules the list would be empty and
  // no library would be checked.
  expect(native.length).toBeGreaterThanOrEqual(20);
  for (const name of native) {
    const sourceDir = config.dependencies[name]?.platforms.android?.sourceDir;
    // The name stands on both sides only so that a failure says which library is meant.
    expect({ name, sourceDir }).toEqual({
      name,
      sourceDir: join(phoneRoot, 'node_modules', name, 'android'),
    });
    expect(
      existsSync(join(sourceDir ?? '', 'build.gradle')) ||
        existsSync(join(sourceDir ?? '', 'build.gradle.kts')),
    ).toBe(true);
  }
});

it('has a well-formed manifest', () => {
  // The validator answers true or an error object, which is truthy too, so only a strict
  // comparison catches a broken manifest.
  expect(XMLValidator.validate(manifestText)).toBe(true);
});

it('asks for the permissions the services need, the storage one only below Android 10', () => {
  // Maps each permission to its maxSdkVersion, or null when it has no limit. The comparison is
  // exact, so an added permission fails as well as a missing one. The storage limit of 28 is
  // Android 9, the last version before 10.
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
    'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  });
});

it('opens tavlo:// links in the one app activity, and starts it from the launcher', () => {
  const filters = list(activity['intent-filter']);
  const names = (node: Node, key: string) => list(node[key]).map((child) => child['android:name']);
  // Filters compare in manifest order, each as its actions, categories and data elements.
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
