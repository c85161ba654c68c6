// The archiver port over react-native-zip-archive: AES-256, which 7z and the usual unzip tools open.
import { zipWithPassword } from 'react-native-zip-archive';
import { filePathOf } from '../../src/platform/fileUrl.ts';
import type { ZipPort } from '../../src/platform/ports.ts';

export const zip: ZipPort = {
  zipWithPassword: (sourceDir, targetPath, password) =>
    zipWithPassword(filePathOf(sourceDir), filePathOf(targetPath), password, { encryptionMethod: 'AES-256' }),
};
