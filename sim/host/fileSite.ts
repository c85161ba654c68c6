// The device-file site: what web views reach by a "file://" URL of the phone's folders (the splash
// page's cached media, the picker's copies), as a phone's file access would. It serves pictures and
// videos only, judged by their content, of the app's cache and external folders; never a page, a
// script or an SVG, never the logs, the photo library, the outbox, the store or the browser profile.
// Its headers keep a browser from running what it is given, and a document of the site would live in
// an opaque origin, with no reach to the site's other files.
import { sep } from 'node:path';
import { confine, type DeviceFolder } from './deviceFolder.ts';
import { mediaTypeOf } from './mediaType.ts';
import { type RequestLog, type Site, sendFile, startSite } from './serve.ts';

export const INERT_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

export const startFileSite = (
  folder: Pick<DeviceFolder, 'root' | 'cacheDir' | 'externalDir'>,
  log?: RequestLog,
): Promise<Site> =>
  startSite({
    name: 'files',
    port: 0,
    ...(log ? { log } : {}),
    handle: async (req, res, path) => {
      const file = await confine(folder.root, path.replace(/^\/(?=[A-Za-z]:)/, ''));
      if (![folder.cacheDir, folder.externalDir].some((dir) => file.startsWith(dir + sep))) return false;
      const type = await mediaTypeOf(file);
      return type ? sendFile(req, res, file, { type, headers: { ...INERT_HEADERS } }) : false;
    },
  });
