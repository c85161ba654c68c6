// The file system port over @dr.pogodin/react-native-fs.
import * as RNFS from '@dr.pogodin/react-native-fs';
import { filePathOf as toPath } from '../../src/platform/fileUrl.ts';
import type { DirEntry, FilesPort } from '../../src/platform/ports.ts';

/**
 * Gives the app its folders and file operations, passing every path through `toPath` before the
 * library sees it, so that callers may hand in file URLs as well. Text is read and written as
 * UTF-8 unless the caller names another encoding. Folder listings go through `dirEntry`, which
 * turns the library's `isFile` and `isDirectory` methods into plain booleans and the modification
 * date into milliseconds, 0 when there is none.
 */
const dirEntry = (item: RNFS.ReadDirResItemT): DirEntry => ({
  name: item.name,
  path: item.path,
  size: item.size,
  isFile: item.isFile(),
  isDirectory: item.isDirectory(),
  mtime: item.mtime?.getTime() ?? 0,
});

export const files: FilesPort = {
  documentDir: RNFS.DocumentDirectoryPath,
  cacheDir: RNFS.CachesDirectoryPath,
  externalDir: RNFS.ExternalDirectoryPath,
  exists: (path) => RNFS.exists(toPath(path)),
  mkdir: (path) => RNFS.mkdir(toPath(path)),
  readDir: async (path) => (await RNFS.readDir(toPath(path))).map(dirEntry),
  readFile: (path, encoding = 'utf8') => RNFS.readFile(toPath(path), encoding),
  writeFile: (path, contents, encoding = 'utf8') => RNFS.writeFile(toPath(path), contents, encoding),
  appendFile: (path, contents, encoding = 'utf8') => RNFS.appendFile(toPath(path), contents, encoding),
  unlink: (path) => RNFS.unlink(toPath(path)),
  // A rename within one file system replaces the target in one step.
  moveFile: (from, to) => RNFS.moveFile(toPath(from), toPath(to)),
  // The download manager writes into an existing folder only: the debug tools delete the cache folder.
  downloadFile: async ({ fromUrl, toFile, background, headers, maxBytes }) => {
    const target = toPath(toFile);
    await RNFS.mkdir(target.slice(0, target.lastIndexOf('/')));
    // Stopped as soon as the body is announced, or has grown, past the limit; its file is deleted.
    let over = false;
    const check = (bytes: number, jobId: number): void => {
      if (maxBytes === undefined || bytes <= maxBytes || over) return;
      over = true;
      RNFS.stopDownload(jobId);
    };
    const job = RNFS.downloadFile({
      fromUrl,
      toFile: target,
      ...(background === undefined ? {} : { background }),
      ...(headers === undefined ? {} : { headers }),
      ...(maxBytes === undefined
        ? {}
        : {
            begin: ({ contentLength, jobId }) => check(contentLength, jobId),
            progress: ({ bytesWritten, jobId }) => check(bytesWritten, jobId),
            progressInterval: 100,
          }),
    });
    try {
      const { statusCode, bytesWritten } = await job.promise;
      if (!over) return { statusCode, bytesWritten };
    } catch (error) {
      if (!over) throw error;
    }
    await RNFS.unlink(target).catch(() => undefined);
    throw Object.assign(new Error(`the download is larger than ${maxBytes} bytes: ${fromUrl}`), {
      code: 'E_TOO_LARGE',
    });
  },
  scanFile: async (path) => {
    await RNFS.scanFile(toPath(path));
  },
};
