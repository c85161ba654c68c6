// The archiver port over react-native-zip-archive: AES-256, which 7z and the usual unzip tools open.
import { zipWithPassword } from 'react-native-zip-archive';
import type { ZipPort } from '../../src/platform/ports.ts';
import { toPath } from './files.ts';

export const zip: ZipPort = {
  zipWithPassword: (sourceDir, targetPath, password) =>
    zipWithPassword(toPath(sourceDir), toPath(targetPath), password, { encryptionMethod: 'AES-256' }),
};
