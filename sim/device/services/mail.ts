// The mail composer: recipients, subject, body and attachments with their sizes; Send hands the mail
// to the host, which writes it into outbox/ as an .eml file. Reports as the phone's mail library
// does: an error text, or an event ("sent", "cancelled").
import { createElement } from 'react';
import type { MailAttachment, MailOptions, MailPort } from '../../../src/platform/ports.ts';
import { openDialog } from '../dialogs.tsx';
import { systemText } from '../text.ts';
import { asNativeError, bootData, callNative, hostLog } from './native.ts';

/**
 * Drops entries that aren't texts or are empty, and gives an empty list for anything but an array.
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];

const attachmentList = (value: unknown): MailAttachment[] =>
  Array.isArray(value)
    ? value
        .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
        // A file goes by its own name, as on the phone: never one the web app chose for it.
        .map((item) => ({
          path: typeof item.path === 'string' ? item.path : '',
          ...(typeof item.type === 'string' ? { type: item.type } : {}),
        }))
    : [];

const stripFileScheme = (path: string): string => path.replace(/^file:\/\//, '');

/** The attachment's size in bytes, or null when there is no such file. */
const fileSize = async (path: string): Promise<number | null> => {
  const plain = stripFileScheme(path);
  const slash = plain.lastIndexOf('/');
  if (plain === '' || slash < 0) return null;
  try {
    // The size comes from the folder's listing: for "/docs/a.pdf" the folder "/docs" is read and
    // "a.pdf" looked up. For "/a.pdf" the part before the slash is empty, so "/" is read.
    const entries = await callNative('files.readDir', { path: plain.slice(0, slash) || '/' });
    // A folder of that name doesn't count and gives null, whereas an empty file gives 0 and is
    // still attached.
    return entries.find((entry) => entry.name === plain.slice(slash + 1) && entry.isFile)?.size ?? null;
  } catch (error) {
    // The attachment goes missing from the mail: say why.
    hostLog(`mail composer: cannot look at the attachment ${plain}: ${asNativeError(error).message}`, 'warn');
    return null;
  }
};

/**
 * 512 gives "512 B" and 1536 gives "1.5 KB". Null gives the system's word for a missing file.
 */
const formatSize = (size: number | null): string =>
  size === null ? systemText().mail.missing : size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KB`;

/**
 * The two arguments of the app's callback: an error without an event, or a null error with one.
 */
interface ComposerReport {
  error: unknown;
  event?: string;
}

const compose = async (options: MailOptions): Promise<ComposerReport> => {
  const safe: Record<string, unknown> = options && typeof options === 'object' ? options : {};
  const { device } = await bootData();
  if (!device.hasMailAccount) {
    hostLog('mail composer: no mail account');
    return { error: 'not_available' };
  }
  const to = textList(safe.recipients);
  const cc = textList(safe.ccRecipients);
  const bcc = textList(safe.bccRecipients);
  const subject = typeof safe.subject === 'string' ? safe.subject : '';
  const body = typeof safe.body === 'string' ? safe.body : '';
  const attachments = attachmentList(safe.attachments);
  const sizes = await Promise.all(attachments.map((attachment) => fileSize(attachment.path)));
  const text = systemText();
  const words = text.mail;
  const header = [
    `${words.to}: ${to.join(', ')}`,
    ...(cc.length ? [`${words.cc}: ${cc.join(', ')}`] : []),
    ...(bcc.length ? [`${words.bcc}: ${bcc.join(', ')}`] : []),
    `${words.subject}: ${subject}`,
  ].join('\n');
  const choice = await openDialog({
    kind: 'mail',
    title: words.title,
    body: header,
    choices: [words.send, text.cancel],
    render: () =>
      createElement(
        'div',
        null,
        createElement(
          'pre',
          {
            'data-mail-body': '',
            style: {
              whiteSpace: 'pre-wrap',
              font: 'inherit',
              fontSize: 14,
              background: '#f4f4f6',
              padding: 8,
            },
          },
          body,
        ),
        createElement(
          'ul',
          { 'data-mail-attachments': '', style: { fontSize: 13, paddingLeft: 18 } },
          attachments.map((attachment, index) =>
            createElement(
              'li',
              { key: `${index}:${attachment.path}` },
              `${words.attachment}: ${stripFileScheme(attachment.path).split('/').pop() || '(no file)'} · ${formatSize(sizes[index] ?? null)}`,
            ),
          ),
        ),
      ),
  });
  if (choice !== words.send) return { error: null, event: 'cancelled' };
  try {
    const file = await callNative('mail.send', {
      to,
      cc,
      bcc,
      subject,
      body,
      isHTML: safe.isHTML === true,
      attachments: attachments.filter((attachment, index) => attachment.path !== '' && sizes[index] !== null),
    });
    hostLog(`mail composer: sent ${file}`);
    return { error: null, event: 'sent' };
  } catch (error) {
    // The phone's mail app says when a mail cannot go out; the app hears it through its callback.
    const failure = asNativeError(error);
    hostLog(`mail composer: the mail was not sent: ${failure.message}`, 'error');
    return { error: failure };
  }
};

export const mail: MailPort = {
  mail: (options, callback) => {
    // The order of this chain matters. The first catch turns a failure of the composer into a
    // report, so the callback hears of it too. The last one only logs what the callback itself
    // throws; with a single catch that reported to the callback, a throwing callback would be
    // called twice.
    compose(options)
      .catch((error: unknown): ComposerReport => ({ error: asNativeError(error) }))
      .then(({ error, event }) => callback(error, event))
      .catch((error: unknown) =>
        hostLog(`mail composer: the app's callback threw: ${String(error)}`, 'error'),
      );
  },
};
