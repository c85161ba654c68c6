// The app's folders as @dr.pogodin/react-native-fs's Android module keeps them: bytes in files under
// the app's document, cache and external folders, each operation answered or failed as the module
// answers it (Base64 in and out, ENOENT for what is missing).
import { fetchAnswer } from './network.ts';

const APP = '/data/user/0/com.tavloandroid';
export const FOLDERS = {
  DocumentDirectoryPath: `${APP}/files`,
  CachesDirectoryPath: `${APP}/cache`,
  ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.tavloandroid/files',
  ExternalCachesDirectoryPath: '/storage/emulated/0/Android/data/com.tavloandroid/cache',
  ExternalStorageDirectoryPath: '/storage/emulated/0',
  DownloadDirectoryPath: '/storage/emulated/0/Download',
  TemporaryDirectoryPath: `${APP}/cache`,
  PicturesDirectoryPath: '/storage/emulated/0/Pictures',
} as const;

/**
 * Values are the files' bytes in Base64, as the library's calls pass them, so a file's size is
 * known only after decoding.
 */
const files = new Map<string, string>();
/**
 * The set makes the shared cache path one entry. A parent such as `/storage/emulated` is not in
 * it, so nothing can be written directly there until mkdir adds it.
 */
const folders = new Set<string>(Object.values(FOLDERS));
/**
 * Milliseconds by path. The folders seeded above have no entry, so `item` reports 0 for them until
 * something touches them.
 */
const modified = new Map<string, number>();

/**
 * `/a/b` gives `/a`, and `/a` gives an empty slice, hence the fallback to `/`. The root is
 * therefore its own parent, which is why mkdir's loop stops at `/` and `children` leaves out the
 * folder itself.
 */
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';

const missing = (path: string, what = 'open'): Error =>
  Object.assign(new Error(`ENOENT: no such file or directory, ${what} '${path}'`), { code: 'ENOENT' });

const touched = (path: string): void => {
  modified.set(path, Date.now());
};

const writeTo = (path: string, b64: string, append: boolean): void => {
  // A write does not create folders: the parent must already be in `folders`, or the error names
  // the file that could not be opened.
  if (!folders.has(parentOf(path))) throw missing(path);
  if (folders.has(path)) throw Object.assign(new Error(`EISDIR: ${path}`), { code: 'EISDIR' });
  // Base64 texts join at 4-character boundaries only: decode both and encode the whole.
  files.set(path, append && files.has(path) ? btoa(atob(files.get(path) ?? '') + atob(b64)) : b64);
  touched(path);
};

/**
 * Times are cut from stored milliseconds to whole seconds (1999 becomes 1), and size counts
 * decoded bytes: `QUJD` is 3, not 4.
 */
const item = (path: string) => ({
  ctime: Math.floor((modified.get(path) ?? 0) / 1000),
  mtime: Math.floor((modified.get(path) ?? 0) / 1000),
  name: path.slice(path.lastIndexOf('/') + 1),
  path,
  size: folders.has(path) ? 0 : atob(files.get(path) ?? '').length,
  type: folders.has(path) ? 'directory' : 'file',
});

const children = (folder: string): string[] =>
  [...folders, ...files.keys()].filter((path) => path !== folder && parentOf(path) === folder);

const removeTree = (path: string): void => {
  // `children` returns a new array, so deleting while looping skips nothing. A file has no
  // children and goes straight to the deletes below.
  for (const child of children(path)) removeTree(child);
  files.delete(path);
  folders.delete(path);
};

/** Every file, as Base64 by path, for the report. */
export const allFiles = (): Record<string, string> => Object.fromEntries(files);

/** ReactNativeFs, the library's TurboModule. */
export const reactNativeFs = {
  getConstants: () => ({
    ...FOLDERS,
    FileTypeRegular: 'file',
    FileTypeDirectory: 'directory',
    DocumentDirectory: 0,
  }),
  exists: async (path: string) => files.has(path) || folders.has(path),
  mkdir: async (path: string) => {
    // Walks up from the wanted folder to the nearest known one, adding each on the way: for
    // `files/a/b` it adds `a/b`, then `a`, and stops at the seeded `files`. A folder that exists
    // already ends the loop at once.
    for (let folder = path; folder !== '/' && !folders.has(folder); folder = parentOf(folder)) {
      if (files.has(folder)) throw Object.assign(new Error(`EEXIST: ${folder}`), { code: 'EEXIST' });
      folders.add(folder);
      touched(folder);
    }
  },
  readDir: async (path: string) => {
    if (!folders.has(path)) throw missing(path, 'scandir');
    return children(path).map(item);
  },
  stat: async (path: string) => {
    if (!files.has(path) && !folders.has(path)) throw missing(path, 'stat');
    const { ctime, mtime, size, type } = item(path);
    return { ctime, mtime, size, type, mode: 0, originalFilepath: path };
  },
  readFile: async (path: string) => {
    const b64 = files.get(path);
    // Compared with undefined because an empty file is stored as an empty string, which is falsy
    // but must still be read.
    if (b64 === undefined) throw missing(path);
    return b64;
  },
  // Being async turns what `writeTo` throws into a rejected promise, which is how the caller gets
  // the error code.
  writeFile: async (path: string, b64: string) => writeTo(path, b64, false),
  appendFile: async (path: string, b64: string) => writeTo(path, b64, true),
  unlink: async (path: string) => {
    if (!files.has(path) && !folders.has(path)) throw missing(path, 'unlink');
    removeTree(path);
  },
  moveFile: async (from: string, to: string) => {
    const b64 = files.get(from);
    // Only `files` is looked up, so moving a folder fails with ENOENT too.
    if (b64 === undefined) throw missing(from, 'rename');
    // Written before the source is deleted, so a target without a parent folder fails with the
    // source still in place. An existing target file is replaced.
    writeTo(to, b64, false);
    files.delete(from);
  },
  downloadFile: async ({ jobId, fromUrl, toFile }: { jobId: number; fromUrl: string; toFile: string }) => {
    // This uses up one of the scenario's answers. With none left for the URL, the status is 0 and
    // an empty file is written; the promise does not reject.
    const answer = fetchAnswer('GET', fromUrl, {}, undefined);
    writeTo(toFile, btoa(answer.body), false);
    return { jobId, statusCode: answer.status, bytesWritten: answer.body.length };
  },
  scanFile: async () => null,
  // Fixed figures in bytes: 16 GiB free of 64 GiB, whatever the files above hold.
  getFSInfo: async () => ({ freeSpace: 2 ** 34, totalSpace: 2 ** 36 }),
  // The module's event emitters (download and upload progress): nothing to report here.
  onDownloadBegin: () => ({ remove: () => {} }),
  onDownloadProgress: () => ({ remove: () => {} }),
  onDownloadResumable: () => ({ remove: () => {} }),
  onUploadBegin: () => ({ remove: () => {} }),
  onUploadProgress: () => ({ remove: () => {} }),
};
