// @vitest-environment jsdom
import { createDevice, type Device, deviceAddress, RECENTS_BACKGROUND_DELAY } from './device.ts';
import { answerDialog, currentDialog, openDialog } from './dialogs.tsx';
import { type BindingCalls, installBinding } from './testing.ts';

/**
 * Runs a real device against a recorded host binding and a mocked navigation, then checks what the
 * app, the host and the address bar would each see. Both variables are shared by the tests: the
 * binding is replaced before each one, the navigation mock whenever a device is made. Dialogs live
 * outside the device, so they need clearing between tests.
 */
let calls: BindingCalls;
let navigate: ReturnType<typeof vi.fn<(href: string) => void>>;

/**
 * Makes a fresh navigation mock along with the device, so a cold start or an exit is recorded
 * instead of leaving the test page. Passing false gives a phone with no app process.
 */
const make = (running = true): Device => {
  navigate = vi.fn<(href: string) => void>();
  return createDevice({ running, colorScheme: 'light', navigate });
};

/**
 * Records changes from the moment it is called, so the initial "active" is not in the list; call
 * it before the first press.
 */
const statesOf = (device: Device): string[] => {
  const states: string[] = [];
  device.appStateChanges.add((state) => states.push(state));
  return states;
};

beforeEach(() => {
  calls = installBinding();
  // The expected addresses are built from this path, so it is set again before each test.
  window.history.replaceState(null, '', '/device/index.html');
});

afterEach(() => {
  // Answering one dialog can bring up the next, so this repeats until none is left; an unanswered
  // one would take the Back press of a later test.
  while (currentDialog()) answerDialog(currentDialog()!.choices[0]);
  vi.useRealTimers();
});

describe('Home and recents', () => {
  it('Home moves the app to the background behind the launcher; the icon brings it back', () => {
    const device = make();
    const states = statesOf(device);
    device.pressHome();
    expect(device.screen.overlay).toBe('launcher');
    device.resume();
    expect(device.screen.overlay).toBe('none');
    expect(states).toEqual(['background', 'active']);
  });

  it('Recents goes through "inactive" to "background"; pressing it again resumes', () => {
    // The fake clock must be in place before the press, because the press starts the delay that
    // ends in "background".
    vi.useFakeTimers();
    const device = make();
    const states = statesOf(device);
    device.pressRecents();
    expect(device.screen.overlay).toBe('recents');
    expect(states).toEqual(['inactive']);
    vi.advanceTimersByTime(RECENTS_BACKGROUND_DELAY);
    expect(states).toEqual(['inactive', 'background']);
    device.pressRecents();
    expect(device.screen.overlay).toBe('none');
    expect(states).toEqual(['inactive', 'background', 'active']);
  });

  // Back comes before the delay is over. Moving the clock on by twice the delay shows that the
  // pending step to "background" has no effect after the return.
  it('a quick return from recents never reports "background"', () => {
    vi.useFakeTimers();
    const device = make();
    const states = statesOf(device);
    device.pressRecents();
    device.pressBack();
    vi.advanceTimersByTime(RECENTS_BACKGROUND_DELAY * 2);
    expect(states).toEqual(['inactive', 'active']);
  });
});

describe('Back', () => {
  it('without a process, leaves recents for the launcher', () => {
    const device = make(false);
    device.pressRecents();
    expect(device.screen.overlay).toBe('recents');
    device.pressBack();
    expect(device.screen.overlay).toBe('launcher');
  });

  // Both handlers would accept the press, so the single entry "new" proves the order as well as
  // the stop. The state staying "active" shows that the default did not run either.
  it('asks the newest handler first and stops at the first that handles it', () => {
    const device = make();
    const asked: string[] = [];
    device.backHandlers.push(() => {
      asked.push('old');
      return true;
    });
    device.backHandlers.push(() => {
      asked.push('new');
      return true;
    });
    device.pressBack();
    expect(asked).toEqual(['new']);
    expect(device.screen.appState).toBe('active');
  });

  // A handler that throws counts as one that declines: the error does not escape the press, and
  // the default still runs.
  it.each([
    ['no handler', []],
    ['handlers that decline', [() => false]],
    [
      'a handler that throws',
      [
        () => {
          throw new Error('boom');
        },
      ],
    ],
  ])('with %s the default runs: the app goes to the background', (_name, handlers) => {
    const device = make();
    device.backHandlers.push(...(handlers as Array<() => boolean>));
    device.pressBack();
    expect(device.screen.appState).toBe('background');
    expect(device.screen.overlay).toBe('launcher');
  });

  // Back answers the dialog with "Cancel", so the code waiting on it goes on instead of hanging,
  // and the app's handler never learns of the press.
  it('closes an open system dialog first, without asking the app', async () => {
    const device = make();
    const handler = vi.fn(() => true);
    device.backHandlers.push(handler);
    const answer = openDialog({ kind: 'share', title: 'Share', choices: ['Mail', 'Cancel'] });
    device.pressBack();
    await expect(answer).resolves.toBe('Cancel');
    expect(handler).not.toHaveBeenCalled();
  });

  // The first Back belongs to what is in front, so the dialog stays open. From recents that press
  // already returns to the app, while from the launcher a resume is still needed; hence the
  // condition before the second Back, which does close the dialog.
  it.each([
    ['the launcher', (device: Device) => device.pressHome()],
    ['recents', (device: Device) => device.pressRecents()],
  ])('leaves a system dialog of the app waiting while %s shows', (_, leave) => {
    const device = make();
    void openDialog({ kind: 'share', title: 'Share', choices: ['Mail', 'Cancel'] });
    leave(device);
    device.pressBack();
    expect(currentDialog()?.kind).toBe('share');
    if (device.screen.overlay === 'launcher') device.resume();
    expect(device.screen.overlay).toBe('none');
    device.pressBack();
    expect(currentDialog()).toBeNull();
  });
});

describe('process', () => {
  it('a deep link reaches the running app as a URL event and brings it to the front', () => {
    const device = make();
    const urls: string[] = [];
    device.urls.add((url) => urls.push(url));
    // Sends the app away first, so that "active" at the end can only come from opening the link.
    device.pressHome();
    device.openUrl('tavlo://open?path=/me');
    expect(urls).toEqual(['tavlo://open?path=/me']);
    expect(device.screen.appState).toBe('active');
    expect(navigate).not.toHaveBeenCalled();
  });

  // With no process there is nobody to hear a URL event, so the link travels in the page address,
  // encoded to stay one query value.
  it('a deep link without a process is a cold start through it', () => {
    const device = make(false);
    device.openUrl('tavlo://open?path=/me');
    expect(navigate).toHaveBeenCalledWith(
      `${window.location.origin}/device/index.html?link=${encodeURIComponent('tavlo://open?path=/me')}`,
    );
  });

  it('exit tells the host, then leaves for the launcher address', async () => {
    const device = make();
    device.exit();
    // Exit is not immediate: the app still counts as running until the host call has settled, so
    // the rest is checked after waiting for the navigation.
    expect(device.screen.running).toBe(true);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(calls.ops()).toContain('app.exit');
    expect(device.screen.running).toBe(false);
    expect(navigate).toHaveBeenCalledWith(`${window.location.origin}/device/index.html?launcher=1`);
  });

  // The second call comes while the first is still pending and the third after it has finished;
  // neither may reach the host or navigate again.
  it('exit ends the process once, however often the app asks', async () => {
    const device = make();
    device.exit();
    device.exit();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    device.exit();
    expect(calls.argsOf('app.exit')).toHaveLength(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // A failed host call must not keep the app alive, so the navigation is expected all the same.
  it('exit still ends the process when the host does not answer', async () => {
    calls.fail('app.exit', { code: 'E_GONE', message: 'gone' });
    const device = make();
    device.exit();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
  });
});

// Three calls give two events: the repeated "dark" changes nothing and is not announced. Just the
// user's change goes to the host; echoing the host's own would send it back where it came from.
describe('colour scheme', () => {
  it('a change by the user is kept by the host; one from the host is not sent back', () => {
    const device = make();
    const schemes: unknown[] = [];
    device.colorSchemes.add((scheme) => schemes.push(scheme));
    device.setColorScheme('dark', 'user');
    device.setColorScheme('dark', 'host');
    device.setColorScheme(null, 'host');
    expect(schemes).toEqual(['dark', null]);
    expect(calls.argsOf('system.colorScheme')).toEqual([{ scheme: 'dark' }]);
  });
});

// The old query and fragment are dropped in each case, so a former link cannot start again. The &
// inside the new link becomes %26, which keeps its second parameter part of the link and not of
// the page address.
describe('deviceAddress', () => {
  it.each([
    [{ launcher: true } as const, '/p/index.html?launcher=1'],
    [{ link: 'tavlo://x?a=1&b=2' }, `/p/index.html?link=${encodeURIComponent('tavlo://x?a=1&b=2')}`],
    [{}, '/p/index.html'],
  ])('%j', (target, path) => {
    expect(deviceAddress('http://h:1/p/index.html?link=old#frag', target)).toBe(`http://h:1${path}`);
  });
});
