// The file port's native side: every path confined to the device folder before it is touched.
import { createWriteStream } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FileEncoding } from '../../src/platform/ports.ts';
import { NATIVE_ERROR_CODES } from '../protocol.ts';
import { confine } from './deviceFolder.ts';
import { nativeFailure } from './errors.ts';
import type { NativeHandlers } from './handlers.ts';
import { type OwnPorts, startFetch } from './http.ts';

const bytesOf = (contents: string, encoding: FileEncoding): Buffer =>
  Buffer.from(contents, encoding === 'base64' ? 'base64' : 'utf8');

export type FileOp =
  | 'files.exists'
  | 'files.mkdir'
  | 'files.readDir'
  | 'files.readFile'
  | 'files.writeFile'
  | 'files.appendFile'
  | 'files.unlink'
  | 'files.move'
  | 'files.download'
  | 'files.scan';

/** Codes of a disk with no room left. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
/** Codes of a device folder that takes no writes at all, which the app cannot mend. */
const BROKEN = new Set([...NO_SPACE, 'EACCES', 'EPERM', 'EROFS', 'EIO']);

export interface WriteWatch {
  /** A write failed: a full disk or a folder that takes no writes is said once, with the first file it cost. */
  failed(path: string, error: unknown, lines: number): void;
  /** A write went through: the end of the failures is said once, with what they cost. */
  succeeded(): void;
}

/**
 * A full disk (or a folder without write permission) fails every write until it is mended. The app
 * tells only its own console (its log cannot take the line), so the host says it: once when writes
 * start failing, once when they go through again.
 */
export const createWriteWatch = (log: (text: string) => void): WriteWatch => {
  let failing: { writes: number; lines: number } | undefined;
  return {
    failed: (path, error, lines) => {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!BROKEN.has(code)) return;
      if (!failing) {
        failing = { writes: 0, lines: 0 };
        const what = NO_SPACE.has(code)
          ? `the device folder's disk is full (${code})`
          : `the device folder takes no writes (${(error as Error).message})`;
        log(`${what}: writes fail, the app's log lines among them, until it is mended (the first: ${path})`);
      }
      failing.writes += 1;
      failing.lines += lines;
    },
    succeeded: () => {
      if (!failing) return;
      log(
        `the device folder takes writes again: ${failing.writes} failed meanwhile` +
          (failing.lines ? `, ${failing.lines} log lines lost` : ''),
      );
      failing = undefined;
    },
  };
};

const linesIn = (contents: string): number => contents.split('\n').length - 1;

/**
 * Appends whole or not at all: what a failed write (a full disk) left of it is cut off again, so the
 * next line does not begin in the middle of a cut one.
 */
const appendWhole = async (path: string, bytes: Buffer): Promise<void> => {
  const handle = await open(path, 'a');
  try {
    const { size } = await handle.stat();
    try {
      await handle.writeFile(bytes);
    } catch (error) {
      await handle.truncate(size).catch(() => undefined);
      throw error;
    }
  } finally {
    await handle.close();
  }
};

/** Most bytes any download writes, whatever the app asks: a page cannot fill the disk through one. */
export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;

const tooLarge = (limit: number, url: string): Error =>
  nativeFailure(NATIVE_ERROR_CODES.tooLarge, `the download is larger than ${limit} bytes: ${url}`);

/** Passes bytes on until more than `limit` have come, then fails: the body is cut off as it arrives. */
const withinLimit = (limit: number, url: string): Transform => {
  let bytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done(bytes > limit ? tooLarge(limit, url) : null, chunk);
    },
  });
};

/**
 * File operations on the device folder at `root`. Downloads never reach `ownPorts` (the simulator's
 * own servers); `downloadTimeout` bounds a download that stalls (the phone's download manager gives
 * up too).
 */
export const createFileService = (
  root: string,
  log: (text: string) => void,
  ownPorts: OwnPorts = () => [],
  downloadTimeout = 60_000,
  writes: WriteWatch = createWriteWatch(log),
): NativeHandlers<FileOp> => {
  /** A write, with what a failure leaves undone by `undo` and reported to the write watch. */
  const writing = async (
    path: string,
    lines: number,
    work: () => Promise<void>,
    undo: () => Promise<unknown>,
  ) => {
    try {
      await work();
    } catch (error) {
      await undo().catch(() => undefined);
      writes.failed(path, error, lines);
      throw error;
    }
    writes.succeeded();
  };
  // One queue for the quick operations, so the page's writes land in call order even when it does
  // not wait for each (the logger appends line after line).
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const at = (path: string) => confine(root, path);

  return {
    'files.exists': ({ path }) =>
      inOrder(async () => {
        const real = await at(path);
        return access(real).then(
          () => true,
          () => false,
        );
      }),
    'files.mkdir': ({ path }) =>
      inOrder(async () => {
        await mkdir(await at(path), { recursive: true });
        return null;
      }),
    'files.readDir': ({ path }) =>
      inOrder(async () => {
        const dir = await at(path);
        const names = await readdir(dir);
        const entries = await Promise.all(
          names.map(async (name) => {
            const entryPath = join(dir, name);
            // An entry removed after the listing (a file moved into place, a deletion) is not listed.
            const info = await stat(entryPath).catch((error: NodeJS.ErrnoException) => {
              if (error.code === 'ENOENT') return null;
              throw error;
            });
            return (
              info && {
                name,
                path: entryPath,
                size: info.size,
                isFile: info.isFile(),
                isDirectory: info.isDirectory(),
                mtime: info.mtimeMs,
              }
            );
          }),
        );
        return entries.filter((entry) => entry !== null);
      }),
    'files.readFile': ({ path, encoding }) =>
      inOrder(async () =>
        (await readFile(await at(path))).toString(encoding === 'base64' ? 'base64' : 'utf8'),
      ),
    // A write that fails leaves no file cut short behind (its old content went at the open).
    'files.writeFile': ({ path, contents, encoding }) =>
      inOrder(async () => {
        const real = await at(path);
        await writing(
          path,
          0,
          () => writeFile(real, bytesOf(contents, encoding)),
          () => rm(real, { force: true }),
        );
        return null;
      }),
    'files.appendFile': ({ path, contents, encoding }) =>
      inOrder(async () => {
        const real = await at(path);
        const lines = encoding === 'base64' ? 0 : linesIn(contents);
        await writing(
          path,
          lines,
          () => appendWhole(real, bytesOf(contents, encoding)),
          async () => undefined,
        );
        return null;
      }),
    'files.unlink': ({ path }) =>
      inOrder(async () => {
        await rm(await at(path), { recursive: true });
        return null;
      }),
    'files.move': ({ from, to }) =>
      inOrder(async () => {
        const source = await at(from);
        if (!(await stat(source)).isFile()) {
          throw nativeFailure('EISDIR', `files.move moves files only: ${from}`);
        }
        await rename(source, await at(to));
        return null;
      }),
    // Outside the queue: a download may take long and must not hold up the logger.
    'files.download': async ({ fromUrl, toFile, headers, maxBytes }) => {
      const target = await at(toFile);
      const limit = Math.min(maxBytes ?? MAX_DOWNLOAD_BYTES, MAX_DOWNLOAD_BYTES);
      // Missing folders are made first: the debug tools delete the whole cache folder.
      await mkdir(dirname(target), { recursive: true });
      const fetched = await startFetch(fromUrl, headers ?? {}, downloadTimeout, ownPorts);
      try {
        const { response } = fetched;
        if (Number(response.headers.get('content-length')) > limit) {
          await response.body?.cancel();
          throw tooLarge(limit, fromUrl);
        }
        const out = createWriteStream(target);
        const body = response.body
          ? Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>)
          : Readable.from([]);
        await pipeline(body, withinLimit(limit, fromUrl), out);
        return { statusCode: response.status, bytesWritten: out.bytesWritten };
      } catch (error) {
        await rm(target, { force: true });
        writes.failed(toFile, error, 0);
        const aborted = (error as Error).name === 'AbortError';
        throw aborted
          ? nativeFailure('ECONNABORTED', `download timed out after ${downloadTimeout}ms: ${fromUrl}`)
          : error;
      } finally {
        fetched.done();
      }
    },
    'files.scan': async ({ path }) => {
      log(`media scan (no gallery in the simulator): ${await at(path)}`);
      return null;
    },
  };
};
