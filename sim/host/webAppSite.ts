// The web app's site on the demo port: the bundled demo web app, or a developer's own built web app
// (`--serve DIR`, a single-page app: an unknown page falls back to its index.html), with the
// shell's first-load skeleton page unless DIR has its own, and the Android client's folder under
// /client (splash page, media and a version file that is up to date until a newer version is
// published). `--watch` reloads the web app when files of DIR change.
import { existsSync, type FSWatcher, statSync, watch } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { type ClientFolder, versionFileName } from './client.ts';
import { SIM_LAYOUT } from './layout.ts';
import { mimeOf, type RequestLog, type Site, sendFile, sendText, startSite } from './serve.ts';

const PWA_ROOT = SIM_LAYOUT.pwaRoot;
const CLIENT_ROOT = join(PWA_ROOT, 'client');
const DEMO_CONSOLE_PATH = '/console.js';
/** The page the shell shows while the web app first loads: the shell's own, not the web app. */
const SKELETON_PATH = '/skeleton.html';
const CLIENT_PREFIX = '/client/';
/** Changes that come together (a build writing many files) make one reload. */
export const WATCH_SETTLE_MS = 150;

/** The file for a URL path inside `root`, or null for a path that leaves it. */
export const insideOf = (root: string, path: string): string | null => {
  const file = resolve(root, `.${path}`);
  return file === root || file.startsWith(root + sep) ? file : null;
};

const sendFrom = async (req: IncomingMessage, res: ServerResponse, root: string, path: string) => {
  const file = insideOf(root, path);
  if (!file) return false;
  return (await sendFile(req, res, file)) || sendFile(req, res, join(file, 'index.html'));
};

/** A page address of a single-page app (no file extension, or a browser asking for HTML). */
const isPageRequest = (req: IncomingMessage, path: string): boolean =>
  extname(path) === '' || (req.headers.accept ?? '').includes('text/html');

export interface WebAppSiteOptions {
  port: number;
  log: RequestLog;
  /** The developer's built web app; the demo web app without it. */
  serveDir?: string;
  /** The version file's channel (`CHANNEL`). */
  channel: string | undefined;
  /** The client folder, once the site's own address is known. */
  client: () => ClientFolder | undefined;
}

export const startWebAppSite = async (options: WebAppSiteOptions): Promise<Site> => {
  const root = options.serveDir ? resolve(options.serveDir) : PWA_ROOT;
  const versionPath = `${CLIENT_PREFIX}${versionFileName(options.channel)}`;
  let consoleScript: Promise<string> | undefined;
  return startSite({
    name: options.serveDir ? 'app' : 'demo',
    port: options.port,
    log: options.log,
    handle: async (req, res, path) => {
      if (!options.serveDir && path === DEMO_CONSOLE_PATH && !SIM_LAYOUT.consolePrebuilt) {
        // Built on first use and kept for this run: the console is TypeScript on the web app's client.
        consoleScript ??= import('../../client/build.ts').then(({ bundle }) =>
          bundle(join(PWA_ROOT, 'console.ts')),
        );
        sendText(req, res, await consoleScript, mimeOf(path));
        return true;
      }
      if (await sendFrom(req, res, root, path)) return true;
      // Never the single-page fallback: the web app would run a second time in the skeleton's web view.
      if (path === SKELETON_PATH) return sendFile(req, res, join(PWA_ROOT, 'skeleton.html'));
      if (path.startsWith(CLIENT_PREFIX)) {
        const client = options.client();
        // A version file of the folder itself (a test fixture, the developer's own) wins.
        if (await sendFrom(req, res, CLIENT_ROOT, path.slice(CLIENT_PREFIX.length - 1))) return true;
        if (path === versionPath && client) {
          sendText(req, res, client.versionFile(), mimeOf(path));
          return true;
        }
        return false;
      }
      return !!options.serveDir && isPageRequest(req, path) && sendFile(req, res, join(root, 'index.html'));
    },
  });
};

/** What a folder has that a served web app needs, or null: said at start, since pages would answer "Not found". */
export const servedFolderProblem = (dir: string): string | null =>
  existsSync(join(dir, 'index.html'))
    ? null
    : `${dir} has no index.html: the web app's pages answer "Not found" until it has one`;

/** The files of one burst of changes, relative to the watched folder. */
export interface FolderChange {
  changed: string[];
  removed: string[];
}

/** Names listed in a `--watch` line before the rest are counted. */
const NAMED_FILES = 3;

const listed = (files: string[], verb: string): string => {
  const named = files.slice(0, NAMED_FILES);
  const more = files.length - named.length;
  const names = more > 0 ? [...named, `${more} more`] : named;
  const text = names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? '');
  return `${text} ${verb}`;
};

/** "index.html and assets/app.js changed, assets/old.js removed". */
export const describeChange = (change: FolderChange): string =>
  [
    ...(change.changed.length ? [listed(change.changed, 'changed')] : []),
    ...(change.removed.length ? [listed(change.removed, 'removed')] : []),
  ].join(', ');

/** Calls `changed` with the files changed and removed once a burst of changes in `dir` has settled. */
export const watchFolder = (
  dir: string,
  changed: (change: FolderChange) => void,
  settle = WATCH_SETTLE_MS,
): FSWatcher => {
  let timer: NodeJS.Timeout | undefined;
  const files = new Set<string>();
  return watch(dir, { recursive: true }, (_event, name) => {
    const file = String(name ?? '');
    // Editors' swap and backup files are no change of the web app.
    const base = file.split(sep).pop() ?? '';
    if (!file || base.startsWith('.') || base.endsWith('~')) return;
    files.add(file);
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      const burst = [...files].sort();
      files.clear();
      const change: FolderChange = { changed: [], removed: [] };
      for (const each of burst) {
        const info = statSync(join(dir, each), { throwIfNoEntry: false });
        // A folder's own entry only says that something in it changed, which names itself.
        if (!info) change.removed.push(each);
        else if (!info.isDirectory()) change.changed.push(each);
      }
      if (change.changed.length || change.removed.length) changed(change);
    }, settle);
  });
};
