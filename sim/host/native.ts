// The native side behind the one binding: every operation of the protocol, refused unless the call
// comes from the device page's main frame (never from a web view's frame).
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { ORIENTATIONS, type Orientation } from '../hardware.ts';
import {
  type BootData,
  type DeviceState,
  MAX_NATIVE_REPLY_CHARS,
  NATIVE_BINDING,
  NATIVE_BINDING_RAW,
  NATIVE_ERROR_CODES,
  type NativeCall,
  type NativeOp,
  type NativeReply,
  NETWORK_MODES,
  type NetworkMode,
} from '../protocol.ts';
import type { ClientFolder } from './client.ts';
import { createCookieService } from './cookies.ts';
import { createCrashReporter } from './crash.ts';
import { confine, type DeviceFolder } from './deviceFolder.ts';
import type { DevToolsSession } from './devtools.ts';
import { badCall, toNativeError } from './errors.ts';
import { createFileService, createWriteWatch } from './files.ts';
import { type NativeHandler, type NativeHandlers, withTextBody } from './handlers.ts';
import type { HttpTransport, OwnPorts } from './http.ts';
import type { InAppBrowserHost } from './inAppBrowser.ts';
import type { KvStore } from './kv.ts';
import { createMediaService } from './media.ts';
import type { Network } from './network.ts';
import { sendMail } from './services/mail.ts';
import { listPictures, savePhoto } from './services/photos.ts';
import type { WebViewHost } from './webviews.ts';
import { zipFolder } from './zip.ts';

/** What the native side asks of the simulator around it (process model, system settings). */
export interface SystemSide {
  /** The boot data, with the store's entries of `kvKeys` (all of them when none are named). */
  boot(kvKeys: readonly string[] | undefined): BootData;
  client(): ClientFolder;
  exit(): void;
  reportState(state: DeviceState): void;
  installUpdate(version: string, buildNumber: string): Promise<void>;
  setColorScheme(scheme: 'light' | 'dark' | null): Promise<void>;
  setNetwork(mode: NetworkMode): Promise<void>;
  setRotation(orientation: Orientation): Promise<void>;
  openBrowser(url: string): Promise<void>;
}

export interface NativeDeps {
  folder: DeviceFolder;
  kv: KvStore;
  /** The host's DevTools session of a page (the cookie store). */
  devTools: DevToolsSession;
  /** The phone's networking (the HTTP port, the update check). */
  http: HttpTransport;
  webViews: WebViewHost;
  browsers: InAppBrowserHost;
  system: SystemSide;
  log: (text: string) => void;
  /** The simulator's own servers, which no fetch for the web app may reach. */
  ownPorts: OwnPorts;
  downloadTimeout?: number;
  /** The phone's network, which the requests made in Node go through. */
  network?: Network;
  /** Told of every append to a file, after it is written (the log follower). */
  onAppend?: (path: string, contents: string) => void;
}

/** The caller of a binding, as Playwright describes it. */
export interface BindingSource {
  page: Page;
  frame: Frame;
}

export const createNativeHandlers = (deps: NativeDeps): NativeHandlers => {
  const { folder, kv, system, log, http: sendHttp } = deps;
  const at = (path: string) => confine(folder.root, path);
  const gate = (url: string) => deps.network?.gate(url) ?? Promise.resolve();
  const writes = createWriteWatch(log);
  const fileService = createFileService(folder.root, log, deps.ownPorts, deps.downloadTimeout, writes);
  /** A service's write, told to the write watch (a full disk is said once). */
  const watched = async <T>(path: string, work: Promise<T>): Promise<T> => {
    try {
      const done = await work;
      writes.succeeded();
      return done;
    } catch (error) {
      writes.failed(path, error, 0);
      throw error;
    }
  };
  return {
    'boot.load': (args) => system.boot(args?.kvKeys),
    ...fileService,
    'files.appendFile': async (args) => {
      const done = await fileService['files.appendFile'](args);
      if (args.encoding !== 'base64') deps.onAppend?.(args.path, args.contents);
      return done;
    },
    'files.download': async (args) => {
      await gate(args.fromUrl);
      return fileService['files.download'](args);
    },
    'kv.write': ({ entries }) => {
      if (!Array.isArray(entries)) throw badCall('kv.write: entries must be a list');
      kv.write(entries);
      return null;
    },
    'kv.all': () => kv.all(),
    'zip.zipWithPassword': async ({ sourceDir, targetPath, password }) => {
      const target = await at(targetPath);
      try {
        await zipFolder(await at(sourceDir), target, password);
      } catch (error) {
        // The app only writes this to its console: the simulator's own line says which step failed.
        log(`zip: packing ${sourceDir} into ${targetPath} failed: ${(error as Error).message}`);
        throw error;
      }
      return target;
    },
    'http.send': async (request) => {
      await gate(request.url);
      return sendHttp(request);
    },
    ...createCookieService(deps.devTools),
    ...createMediaService(folder.root),
    ...createCrashReporter(folder.crashFile, log),
    ...deps.webViews.handlers,
    ...deps.browsers.handlers,
    'app.exit': () => {
      system.exit();
      return null;
    },
    'host.log': ({ level, text }) => {
      log(level === 'info' ? `[device] ${text}` : `[device ${level}] ${text}`);
      return null;
    },
    'state.report': (state) => {
      system.reportState(state);
      return null;
    },
    'browser.open': async ({ url }) => {
      const protocol = URL.canParse(url) ? new URL(url).protocol : '';
      if (protocol !== 'http:' && protocol !== 'https:') throw badCall(`no app on this phone opens ${url}`);
      await system.openBrowser(url);
      return null;
    },
    'pictures.list': () => listPictures(folder.picturesDir),
    'client.status': () => system.client().status(),
    'client.publish': () => system.client().publish(),
    'update.install': async ({ version, buildNumber }) => {
      if (!/^\d+$/.test(buildNumber)) throw badCall(`build number must be digits, got "${buildNumber}"`);
      await system.installUpdate(version, buildNumber);
      return null;
    },
    'update.fetch': async ({ url, timeout }) => {
      await gate(url);
      const response = await sendHttp({ url, method: 'GET', headers: {}, timeout });
      return { status: response.status, body: response.body };
    },
    'system.colorScheme': async ({ scheme }) => {
      await system.setColorScheme(scheme);
      return null;
    },
    'system.network': async ({ mode }) => {
      if (!NETWORK_MODES.includes(mode)) throw badCall(`no network mode ${String(mode)}`);
      await system.setNetwork(mode);
      return null;
    },
    'system.rotation': async ({ orientation }) => {
      if (!ORIENTATIONS.includes(orientation)) throw badCall(`no orientation ${String(orientation)}`);
      await system.setRotation(orientation);
      return null;
    },
    'mail.send': (args) => watched(folder.outboxDir, sendMail(folder, args)),
    'photos.save': (args) => watched(folder.picturesDir, savePhoto(folder, args)),
  };
};

/** Runs one call of the device page (on either road) and answers it; never rejects. */
export const runNativeCall = async (handlers: NativeHandlers, call: NativeCall): Promise<NativeReply> => {
  const handler = handlers[call?.op as NativeOp] as NativeHandler<NativeOp> | undefined;
  if (!handler) return { ok: false, error: toNativeError(badCall(`unknown operation ${String(call?.op)}`)) };
  try {
    return { ok: true, value: await handler(call.args) };
  } catch (error) {
    return { ok: false, error: toNativeError(error) };
  }
};

/** The answer in place of a reply of `size` chars, over `MAX_NATIVE_REPLY_CHARS`. */
export const tooLargeReply = (op: unknown, size: number, log: (text: string) => void): NativeReply => {
  const message = `${String(op)}: a reply of ${size} chars, over the limit of ${MAX_NATIVE_REPLY_CHARS}`;
  log(`refused ${message}`);
  return { ok: false, error: { code: NATIVE_ERROR_CODES.tooLarge, message } };
};

/** Defines `window.__tavloNative` on top of the raw binding: a result, or a rejection with the NativeError. */
const BINDING_SCRIPT = `(() => {
  const raw = ${JSON.stringify(NATIVE_BINDING_RAW)};
  window[${JSON.stringify(NATIVE_BINDING)}] = (call) =>
    window[raw](call).then((reply) => (reply.ok ? reply.value : Promise.reject(reply.error)));
})();`;

/**
 * Installs the binding for every page of the context, answered by `run`; `isDevicePage` decides
 * whether a caller is the device page's main frame. Calls are answered in the order they arrive for the synchronous
 * operations (the key-value store); the file queue keeps file writes in order.
 */
export const installNativeBinding = async (
  context: BrowserContext,
  run: (call: NativeCall) => Promise<NativeReply>,
  isDevicePage: (source: BindingSource) => boolean,
  log: (text: string) => void,
): Promise<void> => {
  await context.exposeBinding(NATIVE_BINDING_RAW, async (source, call: NativeCall): Promise<NativeReply> => {
    if (!isDevicePage(source)) {
      log(`refused a native call from ${source.frame.url()}`);
      return {
        ok: false,
        error: { code: NATIVE_ERROR_CODES.forbidden, message: 'native calls are for the device page only' },
      };
    }
    const ran = await run(call);
    const reply: NativeReply = ran.ok ? { ok: true, value: withTextBody(ran.value) } : ran;
    const size = reply.ok ? JSON.stringify(reply.value ?? null).length : 0;
    return size > MAX_NATIVE_REPLY_CHARS ? tooLargeReply(call.op, size, log) : reply;
  });
  await context.addInitScript({ content: BINDING_SCRIPT });
};
