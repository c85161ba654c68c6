// The vendor modules of the launch: Umeng analytics (records its initialisations), the Umeng OAID
// module (one identifier per install) and XUpdate (fetches the version file from Node, compares it
// with the installed build, prompts, and installs by restarting the app with the new build).
import type {
  UMAnalyticsModule,
  UMMsaModule,
  Unsubscribe,
  XUpdateErrorEvent,
  XUpdateModule,
} from '../../../src/platform/ports.ts';
import { XUPDATE_ERROR_EVENT } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { asNativeError, bootDataNow, callNative, hostLog } from './native.ts';

// ---------------------------------------------------------------------------------------------
// Analytics.

const analyticsInits: number[] = [];

/** The times (ms since the epoch) at which this process initialised analytics. */
export const analyticsInitialisations = (): readonly number[] => analyticsInits;

/**
 * Required turns the port's optional methods into compulsory ones, so this object has to supply
 * each of them.
 */
const UMAnalytics: Required<UMAnalyticsModule> = {
  initSDK: () => {
    analyticsInits.push(Date.now());
    hostLog(`UMAnalyticsModule.initSDK #${analyticsInits.length}`);
  },
};

// ---------------------------------------------------------------------------------------------
// OAID: the install's identifier from the device profile, given at once.

const UMMsa: Required<UMMsaModule> = {
  // The method is synchronous and can't wait for the boot data. Called before the data is there,
  // it returns an empty string.
  getOaid: () => bootDataNow()?.device.oaid ?? '',
};

// ---------------------------------------------------------------------------------------------
// XUpdate.

/** XUpdate's error numbers for the cases the simulator plays. */
export const XUPDATE_ERRORS = {
  CHECK_NET_REQUEST: 2000,
  CHECK_UPDATING: 2003,
  CHECK_NO_NEW_VERSION: 2004,
  CHECK_JSON_EMPTY: 2005,
  CHECK_PARSE: 2006,
  INSTALL_FAILED: 5000,
} as const;

/** The module's default version file: what its default parser reads. */
export interface VersionFile {
  /**
   * Anything but 0 makes parseVersionFile refuse the file, with Msg in the error text.
   */
  Code: number;
  Msg?: string;
  /** 0: no update, 1: an update, 2: a forced update. */
  UpdateStatus: number;
  /**
   * This number decides whether the build is newer. VersionName is only shown, logged and passed
   * on to the install.
   */
  VersionCode: number;
  VersionName: string;
  ModifyContent?: string;
  DownloadUrl?: string;
  /** Kilobytes. */
  ApkSize?: number;
  ApkMd5?: string;
}

const DEFAULT_TIMEOUT_MS = 20000;

/**
 * Being a set, it holds a function added twice only once, and the first unsubscribe then removes
 * it.
 */
const errorListeners = new Set<(error: XUpdateErrorEvent) => void>();
let initOptions: Record<string, unknown> | undefined;
/**
 * True from the start of a check until it has ended, including the time the prompt waits for an
 * answer.
 */
let checking = false;

const reportError = (code: number, message: string): void => {
  hostLog(`XUpdate error ${code}: ${message}`);
  // Goes over a copy, so listeners may subscribe or unsubscribe while being called. A listener
  // that throws is logged and the rest still hear of the error.
  for (const listener of [...errorListeners]) {
    try {
      listener({ code, message });
    } catch (error) {
      hostLog(`XUpdate error listener threw: ${String(error)}`, 'error');
    }
  }
};

export type ParsedVersionFile =
  { ok: true; file: VersionFile } | { ok: false; code: number; message: string };

/**
 * Checks only the four required fields. The optional ones keep whatever type the JSON gave them.
 */
const isVersionFile = (value: unknown): value is VersionFile => {
  if (!value || typeof value !== 'object') return false;
  const file = value as Partial<VersionFile>;
  return (
    typeof file.Code === 'number' &&
    typeof file.UpdateStatus === 'number' &&
    typeof file.VersionCode === 'number' &&
    typeof file.VersionName === 'string'
  );
};

/** Reads the version file as the module's default parser does, or the error it reports. */
export const parseVersionFile = (body: string): ParsedVersionFile => {
  if (!body.trim())
    return { ok: false, code: XUPDATE_ERRORS.CHECK_JSON_EMPTY, message: 'json content is empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    return { ok: false, code: XUPDATE_ERRORS.CHECK_PARSE, message: `json parse error: ${String(error)}` };
  }
  if (!isVersionFile(parsed)) {
    return { ok: false, code: XUPDATE_ERRORS.CHECK_PARSE, message: 'json parse error: not a version file' };
  }
  // A well-formed file can still carry a failure of the server, and it is reported under the same
  // number as unreadable JSON.
  if (parsed.Code !== 0) {
    return {
      ok: false,
      code: XUPDATE_ERRORS.CHECK_PARSE,
      message: `version file reports Code ${parsed.Code}: ${parsed.Msg ?? ''}`,
    };
  }
  return { ok: true, file: parsed };
};

/** Whether the file offers a build newer than the installed one. */
export const offersUpdate = (file: VersionFile, installedBuild: number): boolean =>
  file.UpdateStatus !== 0 && file.VersionCode > installedBuild;

/**
 * 2560 kilobytes gives "2.5M". A missing size and 0 both give an empty text, which leaves the size
 * line out of the prompt.
 */
const formatSize = (kilobytes: number | undefined): string =>
  kilobytes ? `${(kilobytes / 1024).toFixed(1)}M` : '';

/**
 * Asks and, on consent, installs. A forced update has one choice, which is also its dismissChoice;
 * otherwise dismissing stands for "later". Any answer but the update text counts as postponed and
 * reports no error.
 */
const prompt = async (file: VersionFile): Promise<void> => {
  const forced = file.UpdateStatus === 2;
  const size = formatSize(file.ApkSize);
  const text = systemText().update;
  const choice = await openDialog({
    kind: 'update',
    title: text.title(file.VersionName),
    body: [size ? `${text.size}: ${size}` : '', file.ModifyContent ?? ''].filter(Boolean).join('\n\n'),
    choices: forced ? [text.update] : [text.update, text.later],
    dismissChoice: forced ? text.update : text.later,
  });
  if (choice !== text.update) {
    hostLog(`XUpdate: ${file.VersionName} (${file.VersionCode}) postponed`);
    return;
  }
  hostLog(`XUpdate: installing ${file.VersionName} (${file.VersionCode}) from ${file.DownloadUrl ?? '?'}`);
  try {
    await callNative('update.install', { version: file.VersionName, buildNumber: String(file.VersionCode) });
  } catch (error) {
    // A failed install goes to the error listeners and is not thrown, so check doesn't report it a
    // second time as a network error.
    reportError(XUPDATE_ERRORS.INSTALL_FAILED, asNativeError(error).message);
  }
};

/**
 * Fetches, parses, compares and prompts, in that order. Each failure is reported once and ends the
 * check, and "no newer version" travels the same way as an error.
 */
const check = async (url: string): Promise<void> => {
  // A time-out that is missing, 0 or not a number falls back to the default, as does a check made
  // before initXUpdate.
  const timeout = Number(initOptions?.timeout) || DEFAULT_TIMEOUT_MS;
  let response: { status: number; body: string };
  try {
    response = await callNative('update.fetch', { url, timeout });
  } catch (error) {
    const { code, message } = asNativeError(error);
    reportError(XUPDATE_ERRORS.CHECK_NET_REQUEST, `查询更新失败: ${code} ${message}`);
    return;
  }
  if (response.status < 200 || response.status >= 300) {
    reportError(XUPDATE_ERRORS.CHECK_NET_REQUEST, `查询更新失败: HTTP ${response.status}`);
    return;
  }
  const parsed = parseVersionFile(response.body);
  if (!parsed.ok) {
    reportError(parsed.code, parsed.message);
    return;
  }
  const { file } = parsed;
  // Without boot data the installed build counts as 0, so any positive VersionCode with a non-zero
  // UpdateStatus is offered.
  const installed = Number(bootDataNow()?.device.buildNumber ?? 0);
  if (!offersUpdate(file, installed)) {
    reportError(XUPDATE_ERRORS.CHECK_NO_NEW_VERSION, '已经是最新版本');
    return;
  }
  // Awaited so that the check lasts until the prompt is answered. A second checkUpdate meanwhile
  // gets CHECK_UPDATING instead of opening another dialog.
  await prompt(file);
};

const XUpdate: Required<XUpdateModule> = {
  initXUpdate: async (options) => {
    initOptions = { ...options };
    hostLog(`XUpdate.initXUpdate ${JSON.stringify(options)}`);
    return { success: true };
  },
  // Returns at once, and outcomes arrive through the error listeners or the prompt. The flag is
  // cleared in finally, so a check that fails doesn't block later ones.
  checkUpdate: (options) => {
    const url = typeof options.url === 'string' ? options.url : '';
    if (checking) {
      reportError(XUPDATE_ERRORS.CHECK_UPDATING, '正在进行版本更新检查');
      return;
    }
    checking = true;
    hostLog(`XUpdate.checkUpdate ${url}`);
    check(url)
      .catch((error: unknown) => reportError(XUPDATE_ERRORS.CHECK_NET_REQUEST, String(error)))
      .finally(() => {
        checking = false;
      });
  },
  addListener: (event, listener): Unsubscribe => {
    // Other event names get an unsubscribe that does nothing, so callers can always call what they
    // receive.
    if (event !== XUPDATE_ERROR_EVENT) return () => {};
    errorListeners.add(listener);
    return () => {
      errorListeners.delete(listener);
    };
  },
};

export const launchModules = {
  UMAnalyticsModule: UMAnalytics,
  UMMsaModule: UMMsa,
  XUpdate,
};
