// The environment script run in every page of the home web view before the page's own scripts, and
// the configuration snapshot it carries.
import { appConfig, themeConfig, updateConfig, urlConfig, userConfig } from '../config/index.ts';
import { deviceConfig } from '../device/index.ts';
import { logConfig } from '../log/index.ts';
import type { EdgeInsets, Rect, ScaledSize } from '../platform/index.ts';
import type { HostStyle } from './geometry.ts';

/** Reserved for debug settings; only the snapshot's `debug` member. */
export const debugConfig = {};

export interface AllConfigs {
  app: typeof appConfig;
  device: typeof deviceConfig;
  update: typeof updateConfig;
  url: typeof urlConfig;
  user: typeof userConfig;
  debug: typeof debugConfig;
  theme: typeof themeConfig;
  log: typeof logConfig;
  pkg: { version: string };
}

let allConfigs: Readonly<AllConfigs>;

/** Builds the snapshot once at start, after the records it copies. */
export const buildAllConfigs = (): void => {
  allConfigs = Object.freeze({
    app: appConfig,
    device: deviceConfig,
    update: updateConfig,
    url: urlConfig,
    user: userConfig,
    debug: debugConfig,
    theme: themeConfig,
    log: logConfig,
    pkg: { version: appConfig.VERSION },
  });
};

/** The one snapshot of this run: every call returns the same record. */
export const _getAllConfigs = (): Readonly<AllConfigs> => allConfigs;

const SCRIPT_STRING_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** A single-quoted script string that reads back as exactly `text`. */
export const toScriptString = (text: string): string =>
  `'${text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => SCRIPT_STRING_ESCAPES[c] ?? c)}'`;

/** What the base script is composed from, all taken at one drawing of the home screen. */
export interface EnvironmentValues {
  sysTheme: 'dark' | 'light';
  insets: EdgeInsets;
  hostStyle: HostStyle;
  frame: Rect;
  navigationBarHeight: number;
  statusBarHeight: number;
  window: ScaledSize;
  screen: ScaledSize;
}

type ScriptValue = { literal: 'true' } | { number: number } | { text: string };

const statement = (name: string, value: ScriptValue): string => {
  const written =
    'literal' in value
      ? value.literal
      : 'number' in value
        ? String(value.number)
        : toScriptString(value.text);
  return `window.${name} = ${written};`;
};

const json = (value: unknown): ScriptValue => ({ text: JSON.stringify(value) });

/** The base variant: the globals in the order the web app reads them. */
export const composeEnvironmentScript = (values: EnvironmentValues): string =>
  [
    statement('__IN_APP__', { literal: 'true' }),
    statement('__APP_PLATFORM__', { text: 'android' }),
    statement('__APP_CHANNEL__', { text: appConfig.CHANNEL }),
    statement('__APP_SYS_THEME__', { text: values.sysTheme }),
    statement('__APP_ANDROID_CONFIG__', json(_getAllConfigs())),
    statement('__APP_HAS_NEW_POST_MESSAGE_KEYS__', { literal: 'true' }),
    statement('__APP_UI_SAFE_AREA_VIEW_INSETS__', json(values.insets)),
    statement('__APP_UI_SAFE_AREA_VIEW_STYLE__', json(values.hostStyle)),
    statement('__APP_UI_SAFE_AREA_FRAME__', json(values.frame)),
    statement('__APP_UI_NAVIGATION_BAR_HEIGHT__', { number: values.navigationBarHeight }),
    statement('__APP_UI_STATUS_BAR_HEIGHT__', { number: values.statusBarHeight }),
    statement('__APP_UI_WINDOW__', json(values.window)),
    statement('__APP_UI_SCREEN__', json(values.screen)),
  ].join('\n');

/** The cold-start variant: the base script followed by the deep link that started the app. */
export const composeColdStartScript = (base: string, schemeUrl: string): string =>
  `${base}\n${statement('__APP_SCHEME_URL__', { text: schemeUrl })}`;
