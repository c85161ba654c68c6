// The crash reporter port: what the shell captures (a message, an exception with its stack, in a
// scope of its own) sent to its Sentry project as an envelope over React Native's fetch. Only these
// parts of a crash reporter: a full SDK would be half of the app's JavaScript. Without a project
// address nothing is sent.
import type { CrashReporterPort } from '../../src/platform/ports.ts';
import { reportFailure } from './report.ts';

interface Frame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
}

/** A project address: "https://KEY@HOST[:PORT][/PATH]/PROJECT". */
const DSN = /^(https?):\/\/([\w-]+)(?::[\w-]*)?@([\w.-]+(?::\d+)?)(\/(?:[\w.-]+\/)*)(\d+)\/?$/;

/** The envelope endpoint of a project, with the project's key; undefined for an address that is none. */
export const envelopeEndpoint = (dsn: string): string | undefined => {
  const match = DSN.exec(dsn);
  if (!match) return undefined;
  const [, scheme, key, host, path, project] = match;
  return `${scheme}://${host}${path}api/${project}/envelope/?sentry_version=7&sentry_key=${key}`;
};

// A stack line as Hermes writes it: "at name (file:line:column)", "at name (address at file:…)".
const FRAME = /^\s*at (?:(.+?) \()?(?:address at )?(.+?):(\d+):(\d+)\)?$/;

/** The frames of a stack, the outermost call first as the project wants them. */
const framesOf = (stack: unknown): Frame[] =>
  (typeof stack === 'string' ? stack.split('\n') : [])
    .map((line) => FRAME.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, name, filename = '', line, column]) => ({
      function: name ?? '?',
      filename,
      lineno: Number(line),
      colno: Number(column),
    }))
    .reverse();

const eventId = (): string =>
  Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

let project: { dsn: string; endpoint: string } | undefined;

const send = (event: Record<string, unknown>): void => {
  if (!project) return;
  const id = eventId();
  const body = [
    JSON.stringify({ event_id: id, sent_at: new Date().toISOString(), dsn: project.dsn }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({ event_id: id, timestamp: Date.now() / 1000, platform: 'javascript', ...event }),
  ].join('\n');
  fetch(project.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-sentry-envelope' },
    body,
  }).catch(reportFailure('crashReporter.send'));
};

const exceptionOf = (error: unknown) => {
  const { name, message, stack } =
    error instanceof Error ? error : { name: 'Error', message: String(error), stack: '' };
  return { values: [{ type: name, value: message, stacktrace: { frames: framesOf(stack) } }] };
};

export const crashReporter: CrashReporterPort = {
  init: ({ dsn }) => {
    const endpoint = dsn ? envelopeEndpoint(dsn) : undefined;
    if (dsn && !endpoint) console.warn('crashReporter.init: RN_SENTRY_DSN is not a project address');
    project = dsn && endpoint ? { dsn, endpoint } : undefined;
  },
  captureMessage: (message) => send({ level: 'info', message }),
  captureException: (error) => send({ level: 'error', exception: exceptionOf(error) }),
  // The shell sets nothing on a scope: each capture already stands alone.
  withScope: (fn) => fn(),
};
