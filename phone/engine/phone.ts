// The tests' view of a run on the phone's engine: what the screen shows, what the web view was told,
// what the app wrote. Runs skip, with the file's tests, where the machine has no VM.
import { runInNewContext } from 'node:vm';
import type { Report, Scenario, TraceEntry, ViewNode } from './protocol.ts';
import { runOnPhone } from './run.ts';

export const onPhone: jest.Describe = process.env.ENGINE_BYTECODE ? describe : describe.skip;

export const run = (scenario: Scenario): Promise<Report> => {
  const bytecode = process.env.ENGINE_BYTECODE;
  if (!bytecode) throw new Error('no engine bytecode: the engine level runs with HERMES_VM set');
  return runOnPhone(bytecode, scenario);
};

/** A phone whose owner agreed to the privacy terms at an earlier start. */
export const AGREED = { haveBeenAgreePrivacy: '1' } as const;
export const WEB_APP = 'https://app.tavlo.com/?pwaapp=1';
export const WEB_APP_ORIGIN = 'https://app.tavlo.com';

export const views = (nodes: readonly ViewNode[]): ViewNode[] =>
  nodes.flatMap((node) => [node, ...views(node.children)]);

export const webViews = (report: Report): ViewNode[] =>
  views(report.screen).filter((node) => node.viewName === 'RNCWebView');

/** The web view showing the web app (the one that takes messages). */
export const homeWebView = (report: Report): ViewNode => {
  const home = webViews(report).filter((node) => node.props.messagingEnabled === true);
  if (home.length !== 1) throw new Error(`${home.length} home web views on the screen`);
  return home[0] as ViewNode;
};

/** Every text on the screen, in order. */
export const texts = (report: Report): string[] =>
  views(report.screen).flatMap((node) => (typeof node.props.text === 'string' ? [node.props.text] : []));

type Kind = TraceEntry['kind'];
export const entries = <K extends Kind>(report: Report, kind: K, step?: number) =>
  report.trace.filter(
    (entry): entry is Extract<TraceEntry, { kind: K }> =>
      entry.kind === kind && (step === undefined || entry.step === step),
  );

/** The messages posted to the web view's pages during a step (all steps without one), parsed. */
export const posted = (report: Report, step?: number): Array<{ key: string; value?: unknown }> =>
  entries(report, 'command', step)
    .filter((entry) => entry.viewName === 'RNCWebView' && entry.command === 'postMessage')
    .map((entry) => JSON.parse(String(entry.args[0])) as { key: string; value?: unknown });

/** The day's log file, the one file in the log folder. */
export const logText = (report: Report): string => {
  const logs = Object.entries(report.files).filter(([path]) =>
    path.startsWith('/data/user/0/com.tavloandroid/files/logs/'),
  );
  if (logs.length !== 1) throw new Error(`${logs.length} log files`);
  return logs[0]?.[1] ?? '';
};

/** The globals a page of `origin` gets from the environment script it runs before its own. */
export const pageGlobals = (script: string, origin: string): Record<string, unknown> => {
  const window: Record<string, unknown> = {};
  runInNewContext(script, { window, location: { origin } });
  return window;
};

/** A message text as the web app posts it. */
export const message = (key: string, value?: unknown): string => JSON.stringify({ key, value });
