// Password-protected archive of a folder: AES-256 ZIP that 7z and the usual tools open.
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { Readable, Writable } from 'node:stream';

// Loaded at the first archive: most runs never pack one.
const zipJs = async () => {
  const zip = await import('@zip.js/zip.js');
  zip.configure({ useWebWorkers: false });
  return zip;
};

interface Entry {
  name: string;
  file?: string;
}

const entriesOf = async (root: string, skip: string): Promise<Entry[]> => {
  const found = await readdir(root, { recursive: true, withFileTypes: true });
  return found.flatMap((item): Entry[] => {
    const file = join(item.parentPath, item.name);
    const name = relative(root, file).split(sep).join('/');
    if (file === skip) return [];
    if (item.isDirectory()) return [{ name: `${name}/` }];
    return item.isFile() ? [{ name, file }] : [];
  });
};

/** Packs the contents of `sourceDir` into `targetPath` (both already confined); entries are added concurrently. */
export const zipFolder = async (sourceDir: string, targetPath: string, password: string): Promise<void> => {
  const { ZipWriter } = await zipJs();
  const entries = await entriesOf(sourceDir, targetPath);
  const out = createWriteStream(targetPath);
  const writer = new ZipWriter(Writable.toWeb(out), { password, encryptionStrength: 3, zipCrypto: false });
  await Promise.all(
    entries.map(({ name, file }) =>
      file
        ? writer.add(name, Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>)
        : writer.add(name, undefined, { directory: true }),
    ),
  );
  await writer.close();
};
