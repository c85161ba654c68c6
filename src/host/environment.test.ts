/*
 * Checks the environment script mainly by its effect: a composed script runs in a fresh context,
 * and the globals it leaves on `window` are compared with the values put in, so an escaping
 * mistake shows up as a syntax error or a changed value. `bootTestShell` has to run before a
 * script is composed, because the script carries the configuration snapshot built at start and
 * `valuesOf` asks the platform for the status bar height. The `toScriptString` cases work on plain
 * text and need no boot.
 */
import { runInNewContext } from 'node:vm';
import { appConfig, updateConfig } from '../config/index.ts';
import { bootTestShell } from '../platform/testing.ts';
import {
  _getAllConfigs,
  composeColdStartScript,
  composeEnvironmentScript,
  type EnvironmentValues,
  toScriptString,
} from './environment.ts';
import { readGeometry } from './geometry.ts';

// Runs a script in a fresh JavaScript context with its own `window`, as a page would.
const runPage = (script: string): Record<string, unknown> => {
  const window: Record<string, unknown> = {};
  runInNewContext(script, { window });
  return window;
};

/**
 * Holds each of the six characters that `toScriptString` escapes: backslash, single quote, line
 * feed, carriage return, U+2028 and U+2029.
 */
const TRICKY = `it's a \\ back'slash\nline\r\nbreak \u2028 and \u2029 end`;

/**
 * Call it after the boot. The heights give a navigation bar of 915 - 867 = 48, and the zero top
 * inset makes the host's top padding equal the status bar height.
 */
const valuesOf = (): EnvironmentValues => {
  const geometry = readGeometry(
    {
      window: { width: 412, height: 867, scale: 2.625, fontScale: 1.15 },
      screen: { width: 412, height: 915, scale: 2.625, fontScale: 1.15 },
      insets: { top: 0, right: 0, bottom: 48, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 867 },
    },
    '#f2f2f2',
  );
  return { sysTheme: 'dark', ...geometry };
};

describe('toScriptString', () => {
  it.each([
    ['plain', 'hello'],
    ['quotes and backslashes', TRICKY],
    ['an escape lookalike', '\\n is not a line break, \\u2028 neither'],
    ['empty', ''],
  ])('reads back exactly: %s', (_name, text) => {
    expect(runInNewContext(toScriptString(text))).toBe(text);
  });

  it('writes line and paragraph separators as escapes, so older engines parse the line', () => {
    expect(toScriptString('\u2028\u2029')).toBe("'\\u2028\\u2029'");
  });
});

describe('environment script', () => {
  it('sets every global in order, with the configuration snapshot as compact JSON', () => {
    bootTestShell({ settings: { CHANNEL: 'huawei', RN_SENTRY_DSN: undefined }, statusBarHeight: 24 });
    const script = composeEnvironmentScript(valuesOf());
    const window = runPage(script);

    // String keys like these are listed in the order they were first assigned, so this pins the
    // order of the statements as well as their names.
    expect(Object.keys(window)).toEqual([
      '__IN_APP__',
      '__APP_PLATFORM__',
      '__APP_CHANNEL__',
      '__APP_SYS_THEME__',
      '__APP_ANDROID_CONFIG__',
      '__APP_HAS_NEW_POST_MESSAGE_KEYS__',
      '__APP_UI_SAFE_AREA_VIEW_INSETS__',
      '__APP_UI_SAFE_AREA_VIEW_STYLE__',
      '__APP_UI_SAFE_AREA_FRAME__',
      '__APP_UI_NAVIGATION_BAR_HEIGHT__',
      '__APP_UI_STATUS_BAR_HEIGHT__',
      '__APP_UI_WINDOW__',
      '__APP_UI_SCREEN__',
    ]);
    expect(window.__IN_APP__).toBe(true);
    expect(window.__APP_PLATFORM__).toBe('android');
    expect(window.__APP_CHANNEL__).toBe('huawei');
    expect(window.__APP_SYS_THEME__).toBe('dark');
    expect(window.__APP_HAS_NEW_POST_MESSAGE_KEYS__).toBe(true);
    const config = String(window.__APP_ANDROID_CONFIG__);
    // Indented JSON would contain line breaks and a space after each key's colon; either one fails
    // here.
    expect(config).not.toMatch(/\n|": /);
    const parsed = JSON.parse(config);
    expect(Object.keys(parsed)).toEqual([
      'app',
      'device',
      'update',
      'url',
      'user',
      'debug',
      'theme',
      'log',
      'pkg',
    ]);
    // `JSON.stringify` drops members that are undefined, so the unset DSN leaves no key at all.
    expect(parsed.app).not.toHaveProperty('SENTRY_DSN');
    expect(parsed.pkg).toEqual({ version: appConfig.VERSION });
    expect(window.__APP_UI_SAFE_AREA_VIEW_INSETS__).toBe('{"top":0,"right":0,"bottom":48,"left":0}');
    expect(window.__APP_UI_SAFE_AREA_VIEW_STYLE__).toBe(
      '{"flex":1,"backgroundColor":"#f2f2f2","paddingTop":24}',
    );
    expect(window.__APP_UI_SAFE_AREA_FRAME__).toBe('{"x":0,"y":0,"width":412,"height":867}');
    expect(window.__APP_UI_NAVIGATION_BAR_HEIGHT__).toBe(48);
    expect(window.__APP_UI_STATUS_BAR_HEIGHT__).toBe(24);
    expect(window.__APP_UI_WINDOW__).toBe('{"width":412,"height":867,"scale":2.625,"fontScale":1.15}');
    expect(script).toContain('window.__APP_UI_NAVIGATION_BAR_HEIGHT__ = 48;');
  });

  it('gives an unset channel as the empty text', () => {
    bootTestShell({ settings: { CHANNEL: undefined } });
    expect(runPage(composeEnvironmentScript(valuesOf())).__APP_CHANNEL__).toBe('');
  });

  it('carries configuration values with quotes, backslashes and line breaks intact', () => {
    // Inside the snapshot a value is escaped twice: a line feed becomes `\n` in the JSON, then
    // `\\n` in the script string. Running the script undoes the outer layer and `JSON.parse` the
    // inner one. The channel global has the outer layer only.
    bootTestShell({ settings: { CHANNEL: TRICKY, RN_SENTRY_DSN: TRICKY } });
    const window = runPage(composeEnvironmentScript(valuesOf()));
    expect(window.__APP_CHANNEL__).toBe(TRICKY);
    const parsed = JSON.parse(String(window.__APP_ANDROID_CONFIG__));
    expect(parsed.app.CHANNEL).toBe(TRICKY);
    expect(parsed.app.SENTRY_DSN).toBe(TRICKY);
  });

  it('appends the cold-start deep link as one more statement, unchanged', () => {
    bootTestShell();
    const base = composeEnvironmentScript(valuesOf());
    const url = "tavlo://open?path='/a'\\b\u2028";
    const window = runPage(composeColdStartScript(base, url));
    expect(window.__APP_SCHEME_URL__).toBe(url);
    // The 13 globals of the base script and the deep link.
    expect(Object.keys(window)).toHaveLength(14);
    expect(runPage(base)).not.toHaveProperty('__APP_SCHEME_URL__');
  });
});

describe('_getAllConfigs', () => {
  it('returns one record built at start, with the time stamp of that start', () => {
    bootTestShell();
    const first = _getAllConfigs();
    // `toBe` compares identity, so a snapshot rebuilt on each call would fail even with equal
    // contents.
    expect(_getAllConfigs()).toBe(first);
    expect(first.update.UPDATE_VERSION_JSON_URL).toBe(updateConfig.UPDATE_VERSION_JSON_URL);
    expect(first.debug).toEqual({});
  });
});
