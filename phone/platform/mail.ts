// The mail composer port over react-native-mail (Android's send intent, attachments through the
// library's file provider). It reports "not_available", "not_found" or "error" to the callback.
import Mailer from 'react-native-mail';
import { filePathOf } from '../../src/platform/fileUrl.ts';
import type { MailPort } from '../../src/platform/ports.ts';

export const mail: MailPort = {
  mail: (options, callback) =>
    Mailer.mail(
      {
        ...options,
        attachments: options.attachments?.map((attachment) => ({
          ...attachment,
          path: filePathOf(attachment.path),
        })),
      },
      callback,
    ),
};
