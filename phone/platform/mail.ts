// The mail composer port over react-native-mail (Android's send intent, attachments through the
// library's file provider). It reports "not_available", "not_found" or "error" to the callback.
import Mailer from 'react-native-mail';
import type { MailPort } from '../../src/platform/ports.ts';
import { toPath } from './files.ts';

export const mail: MailPort = {
  mail: (options, callback) =>
    Mailer.mail(
      {
        ...options,
        attachments: options.attachments?.map((attachment) => ({
          ...attachment,
          path: toPath(attachment.path),
        })),
      },
      callback,
    ),
};
