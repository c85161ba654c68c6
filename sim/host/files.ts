// The file port's native side: every path confined to the device folder before it is touched.
import { createWriteStream } from 'node:fs';
import { access, appendFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { FileEncoding } from '../../src/platform/ports.ts';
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
): NativeHandlers<FileOp> => {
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
    'files.writeFile': ({ path, contents, encoding }) =>
      inOrder(async () => {
        await writeFile(await at(path), bytesOf(contents, encoding));
        return null;
      }),
    'files.appendFile': ({ path, contents, encoding }) =>
      inOrder(async () => {
        await appendFile(await at(path), bytesOf(contents, encoding));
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
    'files.download': async ({ fromUrl, toFile, headers }) => {
      const target = await at(toFile);
      // Missing folders are made first: the debug tools delete the whole cache folder.
      await mkdir(dirname(target), { recursive: true });
      const fetched = await startFetch(fromUrl, headers ?? {}, downloadTimeout, ownPorts);
      try {
        const { response } = fetched;
        const out = createWriteStream(target);
        const body = response.body
          ? Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>)
          : Readable.from([]);
        await pipeline(body, out);
        return { statusCode: response.status, bytesWritten: out.bytesWritten };
      } catch (error) {
        await rm(target, { force: true });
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
