/*
 * Feeds hand-made load events and page states to a start-up report and checks its two outputs:
 * what `ready` returns and the ready line it logs. `report` makes a fresh one per case, since a
 * report keeps the loaded page, the last state and whether it has already spoken.
 */
import type { DeviceEvent, DeviceState } from '../protocol.ts';
import { createStartupReport } from './startup.ts';

const PWA = 'http://127.0.0.1:8010';

/**
 * The defaults make a state that counts as ready when no consent is pending, so a case overrides
 * just the field it is about.
 */
const state = (change: Partial<DeviceState> = {}): DeviceState => ({
  device: 'phone',
  orientation: 'portrait',
  running: true,
  foreground: true,
  appState: 'active',
  bootScreenShown: false,
  statusBar: { color: '#fff', style: 'dark-content', translucent: true, hidden: false },
  navigationBar: { color: '#000', style: 'light-content', hidden: false },
  keyboard: false,
  network: 'online',
  toasts: [],
  dialog: null,
  webViews: [],
  ...change,
});

const CONSENT_MODAL = { kind: 'privacy-modal', title: '用户协议和隐私政策', choices: ['同意'] };

const loadEnd = (url: string): DeviceEvent => ({
  type: 'webview.loadEnd',
  name: 'w',
  nativeEvent: { url, title: 'App', loading: false, canGoBack: false, canGoForward: false },
});

const report = (consentPending: boolean) => {
  const lines: string[] = [];
  const startup = createStartupReport({
    log: (line) => lines.push(line),
    startedAt: Date.now(),
    pwaUrl: PWA,
    controlUrl: 'http://127.0.0.1:8092',
    cdpUrl: undefined,
    consentPending: () => consentPending,
  });
  // The next steps go to the same log right after the ready line, so the prefix picks out the one
  // that is counted.
  return { startup, readyLines: () => lines.filter((line) => line.startsWith('ready in ')) };
};

describe('the ready line', () => {
  it.each<[string, boolean, string, DeviceState, boolean]>([
    ['the web app loaded, consent on record', false, `${PWA}/?pwaapp=1`, state(), true],
    ['the boot screen still up', false, `${PWA}/?pwaapp=1`, state({ bootScreenShown: true }), false],
    ['only the skeleton page loaded', false, `${PWA}/skeleton.html`, state(), false],
    ['a first start before the consent modal shows', true, `${PWA}/?pwaapp=1`, state(), false],
    [
      'a first start with the consent modal up',
      true,
      `${PWA}/?pwaapp=1`,
      state({ dialog: CONSENT_MODAL }),
      true,
    ],
  ])('%s: ready %s', (_, consentPending, url, now, ready) => {
    const { startup, readyLines } = report(consentPending);
    // With no state seen yet this logs nothing; the line can come only from `stateSeen` below.
    startup.seen(loadEnd(url));
    startup.stateSeen(now);
    expect(startup.ready(now)).toBe(ready);
    expect(readyLines()).toHaveLength(ready ? 1 : 0);
  });

  it('comes once, when the last condition holds, whichever comes last', () => {
    const { startup, readyLines } = report(true);
    startup.stateSeen(state({ bootScreenShown: true }));
    // The page has loaded but the boot screen is up. The next state drops the boot screen but
    // shows no modal while consent is pending, so there is still no line.
    startup.seen(loadEnd(`${PWA}/?pwaapp=1`));
    startup.stateSeen(state());
    expect(readyLines()).toEqual([]);
    startup.stateSeen(state({ dialog: CONSENT_MODAL }));
    // Still ready, now with a toast: the report has already spoken, so this state must not bring a
    // second line.
    startup.stateSeen(state({ dialog: CONSENT_MODAL, toasts: ['x'] }));
    expect(readyLines()).toEqual([
      expect.stringMatching(new RegExp(`^ready in \\d+\\.\\d s: ${PWA}/\\?pwaapp=1$`)),
    ]);
  });

  it('is no longer ready in a new app process until its web app has loaded', () => {
    const { startup } = report(false);
    startup.seen(loadEnd(`${PWA}/?pwaapp=1`));
    // `ready` judges the state it is given, so no `stateSeen` call is needed first.
    expect(startup.ready(state())).toBe(true);
    startup.restarted();
    expect(startup.ready(state())).toBe(false);
  });
});
