// The web app's port for a device folder started with `--demo-port 0`: a free one at the first start,
// then the same one while it is free. The web app's origin (and with it its local storage and
// IndexedDB, which the browser keeps per origin) stays the same from one start to the next, as the
// web app's address does on a phone.
import { readRecord, writeRecord } from './records.ts';
import type { Site } from './serve.ts';

/** The port remembered in `file`; an unreadable record is moved aside with a line, as the folder's others are. */
const readPort = async (file: string, log: (line: string) => void): Promise<number | undefined> => {
  const port = (await readRecord(file, log))?.port;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
};

const inUse = (error: unknown): boolean => (error as { code?: string }).code === 'EADDRINUSE';

/** Starts the site on the port this device folder had, or on a free one (said in a warning when it had one). */
export const startOnRememberedPort = async (
  file: string,
  start: (port: number) => Promise<Site>,
  log: (line: string) => void,
): Promise<Site> => {
  const remembered = await readPort(file, log);
  if (remembered !== undefined) {
    const site = await start(remembered).catch((error: unknown) => {
      if (inUse(error)) return undefined;
      throw error;
    });
    if (site) return site;
  }
  const site = await start(0);
  if (remembered !== undefined) {
    log(
      `warning: port ${remembered}, the web app's at the last start of this device folder, is in use: ` +
        `the web app is at ${site.origin} this time, a new origin without the storage of earlier starts`,
    );
  }
  await writeRecord(file, { port: site.port });
  return site;
};
