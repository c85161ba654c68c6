// The phone's mail app, as far as the simulator goes: a composed mail becomes an RFC 5322 .eml file in
// outbox/, with its attachments inside. Attachments are read only from the app's own folders.
import { link, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { NATIVE_ERROR_CODES, type NativeArgs } from '../../protocol.ts';
import { confine, type DeviceFolder, MAIL_PART } from '../deviceFolder.ts';
import { badCall, nativeFailure } from '../errors.ts';
import { mimeOf } from '../serve.ts';

/** The phone owner's mail account that composed mails go out from. */
export const SIMULATOR_SENDER = 'Tavlo Simulator <phone@simulator.invalid>';

const textList = (value: unknown, member: string): string[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badCall(`mail.send: ${member} must be a list of addresses`);
  }
  return value;
};

const text = (value: unknown, member: string): string => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badCall(`mail.send: ${member} must be a text`);
  return value;
};

type MailFolders = Pick<DeviceFolder, 'root' | 'outboxDir' | 'documentDir' | 'cacheDir' | 'externalDir'>;

/**
 * An attachment's file, read only from a folder a phone app may read (documents, cache, external),
 * symlinks resolved, and named by its own name: a page cannot mail the store or the browser profile,
 * nor give a file another name.
 */
const attachmentOf = async (folder: MailFolders, attachment: { path: string; type?: string }) => {
  const path = await confine(folder.root, attachment.path);
  if (![folder.documentDir, folder.cacheDir, folder.externalDir].some((dir) => path.startsWith(dir + sep)))
    throw nativeFailure(
      NATIVE_ERROR_CODES.outside,
      `attachment outside the app's folders: ${attachment.path}`,
    );
  if (!(await stat(path)).isFile())
    throw nativeFailure('ENOENT', `attachment is not a file: ${attachment.path}`);
  const filename = basename(path);
  const byName = mimeOf(filename);
  const contentType =
    byName === 'application/octet-stream' && attachment.type ? mimeOf(`x.${attachment.type}`) : byName;
  return { filename, content: await readFile(path), contentType };
};

// Outbox file names: time of sending plus a counter, so two mails in one millisecond never collide.
let sent = 0;
const outboxName = (): string =>
  `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++sent).padStart(3, '0')}.eml`;

/** `mail.send`: writes the mail into outbox/; resolves with the .eml file's path. */
export const sendMail = async (folder: MailFolders, args: NativeArgs<'mail.send'>): Promise<string> => {
  if (!args || typeof args !== 'object') throw badCall('mail.send: no mail given');
  const to = textList(args.to, 'to');
  if (to.length === 0) throw badCall('mail.send: no recipients');
  const body = text(args.body, 'body');
  const attachments = await Promise.all(
    (Array.isArray(args.attachments) ? args.attachments : [])
      .filter((attachment) => attachment && typeof attachment.path === 'string' && attachment.path !== '')
      .map((attachment) => attachmentOf(folder, attachment)),
  );
  // Loaded at the first mail: most runs never send one.
  const { default: MailComposer } = await import('nodemailer/lib/mail-composer');
  const composer = new MailComposer({
    from: SIMULATOR_SENDER,
    to,
    cc: textList(args.cc, 'cc'),
    bcc: textList(args.bcc, 'bcc'),
    subject: text(args.subject, 'subject'),
    ...(args.isHTML ? { html: body } : { text: body }),
    attachments,
  });
  // The Bcc line stays in the file, as a mail app's sent copy keeps it.
  const mime = composer.compile();
  mime.keepBcc = true;
  const message = await mime.build();
  const name = outboxName();
  const file = join(folder.outboxDir, name);
  // Written aside and linked into place, so a reader of outbox/ never sees half a mail, and an
  // existing file is never replaced.
  const part = join(folder.outboxDir, `.${name}${MAIL_PART}`);
  try {
    await writeFile(part, message, { flag: 'wx' });
    await link(part, file);
  } finally {
    // Also after a failed write (a full disk): no part of a mail stays in the outbox.
    await unlink(part).catch(() => undefined);
  }
  return file;
};
