// The crash reporter port over @sentry/react-native. Without a project address the SDK stays off.
import * as Sentry from '@sentry/react-native';
import type { CrashReporterPort } from '../../src/platform/ports.ts';

export const crashReporter: CrashReporterPort = {
  init: ({ dsn }) => {
    Sentry.init({ dsn, enabled: Boolean(dsn) });
  },
  captureMessage: (message) => {
    Sentry.captureMessage(message);
  },
  captureException: (error) => {
    Sentry.captureException(error);
  },
  withScope: (fn) => {
    Sentry.withScope(() => fn());
  },
};
