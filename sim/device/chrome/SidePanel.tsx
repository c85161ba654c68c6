// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The simulator's own controls beside the phone: system settings and the app process, as a
// developer would reach them on a real phone through its settings and debug bridge.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useSnapshot } from 'valtio';
import type { ColorScheme } from '../../../src/platform/index.ts';
import type { Orientation } from '../../hardware.ts';
import type { ClientStatus, NetworkMode, Release } from '../../protocol.ts';
import type { Device } from '../device.ts';
import { asNativeError, callNative, hostLog } from '../services/native.ts';
import { BridgePanel } from './BridgePanel.tsx';

/**
 * null is a choice like the others: None shows as pressed when the current scheme is null.
 */
const SCHEMES: Array<{ label: string; value: ColorScheme }> = [
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
  { label: 'None', value: null },
];

const NETWORKS: Array<{ label: string; value: NetworkMode }> = [
  { label: 'Online', value: 'online' },
  { label: 'Slow', value: 'slow' },
  { label: 'Offline', value: 'offline' },
];

const ROTATIONS: Array<{ label: string; value: Orientation }> = [
  { label: 'Portrait', value: 'portrait' },
  { label: 'Landscape', value: 'landscape' },
];

/** A setting of the phone as a row of buttons, the current one pressed. */
const Choices = <T,>(props: {
  /**
   * Titles the section for the reader; the buttons take their identity from the labels, which
   * therefore have to differ within one row.
   */
  title: string;
  choices: Array<{ label: string; value: T }>;
  /**
   * Compared with ===, which suits the strings and null used here; an object would have to be the
   * very same one to show as pressed.
   */
  current: T;
  /**
   * The row keeps no choice of its own, so a press moves the pressed button once current has
   * changed.
   */
  choose: (value: T) => void;
}): ReactNode => (
  <section>
    <h3>{props.title}</h3>
    <div className="row">
      {props.choices.map((each) => (
        <button
          key={each.label}
          type="button"
          aria-pressed={props.current === each.value}
          onClick={() => props.choose(each.value)}
        >
          {each.label}
        </button>
      ))}
    </div>
  </section>
);

/** The host switches the phone and tells the page, whose state the buttons show. */
const askHost = (call: Promise<null>, what: string): void => {
  // Nobody awaits the call, so a failure has to end here or it becomes an unhandled rejection. It
  // goes to the host's log as a warning, and the buttons go on showing the device's state.
  call.catch((error: unknown) =>
    hostLog(`side panel: ${what} failed: ${asNativeError(error).message}`, 'warn'),
  );
};

/**
 * Version 1.2.0 with build 45 reads "1.2.0 (build 45)".
 */
const release = (r: Release): string => `${r.version} (build ${r.build})`;

/**
 * The build number decides, not the version text: published 46 over installed 45 announces an
 * update, while 45 over 45, or a lower build, reads as up to date.
 */
const clientLine = (client: ClientStatus): string => {
  // Comes first because the builds are compared for a served folder alone; the publish button is
  // disabled in the same case.
  if (!client.served) return `The client folder is ${client.url}: publish there.`;
  return client.published.build > client.installed.build
    ? `Published ${release(client.published)}: the app finds it at its next update check (7 s after a start with consent, or the web app's toAppUpdateAppVersion).`
    : `The version file offers the installed ${release(client.installed)}: up to date.`;
};

/** The client folder's version file: up to date, until a newer version is published to try the update flow. */
const ClientFolderSection = (props: { device: Device }): ReactNode => {
  // null until the first answer arrives; meanwhile the status shows an ellipsis and the publish
  // button stays disabled.
  const [client, setClient] = useState<ClientStatus | null>(null);
  // The last failure's message, empty when there is none. It is shown in place of the status line,
  // but client keeps its last value, so the button still follows that.
  const [problem, setProblem] = useState('');
  // Takes the answer of a status or a publish call alike, since both resolve to the new status.
  // The empty dependency list keeps the function the same across renders; the effect below depends
  // on it, and a new one each time would subscribe again and ask for the status after every
  // render. A rejection ends in the second handler, so callers need not catch.
  const settle = useCallback(
    (call: Promise<ClientStatus>) =>
      call.then(
        (status) => {
          // Both are set on success: with the old problem left in place, its message would go on
          // hiding the fresh status.
          setClient(status);
          setProblem('');
        },
        (error: unknown) => setProblem(asNativeError(error).message),
      ),
    [],
  );
  // Runs when the section mounts, which happens again each time the System tab is chosen, so the
  // status is asked for anew. The function that add returns is handed to React as the cleanup and
  // ends the subscription.
  useEffect(() => {
    settle(callNative('client.status', undefined));
    // A publish through the control interface shows too.
    return props.device.clientChanges.add(setClient);
  }, [props.device, settle]);
  return (
    <section>
      <h3>Client folder</h3>
      <p className="status" data-testid="client-status">
        {problem || (client ? clientLine(client) : '…')}
      </p>
      <div className="row">
        <button
          type="button"
          disabled={!client?.served}
          onClick={() => settle(callNative('client.publish', undefined))}
        >
          Publish a newer version
        </button>
      </div>
    </section>
  );
};

type Tab = 'system' | 'bridge';

/**
 * The ids select what the panel body shows: system gives the controls, and bridge gives the
 * message list in a wider panel.
 */
const TABS: Array<{ id: Tab; label: string }> = [
  { id: 'system', label: 'System' },
  { id: 'bridge', label: 'Bridge' },
];

/**
 * Closing changes a class and leaves the panel mounted, so the chosen tab and a half-typed link
 * are still there when it opens again.
 */
export const SidePanel = (props: { device: Device; open: boolean }): ReactNode => {
  // The tab not chosen is unmounted and loses its local state, such as the link text or the key
  // filter. The bridge record lives in its own module and goes on filling meanwhile.
  const [tab, setTab] = useState<Tab>('system');
  return (
    <aside
      className={`side-panel${props.open ? '' : ' closed'}${tab === 'bridge' ? ' wide' : ''}`}
      aria-label="System controls"
      data-testid="side-panel"
    >
      <div className="tabs" role="tablist">
        {TABS.map((each) => (
          <button
            key={each.id}
            type="button"
            role="tab"
            aria-selected={tab === each.id}
            onClick={() => setTab(each.id)}
          >
            {each.label}
          </button>
        ))}
      </div>
      {tab === 'system' ? <SystemTab device={props.device} /> : <BridgePanel />}
    </aside>
  );
};

/**
 * Controls reach the phone by two routes: the colour scheme, links and process buttons call the
 * device directly, while network and rotation go through the host. Either way the buttons are
 * drawn from the snapshot of the device's screen, which redraws this tab when a field it reads
 * changes.
 */
const SystemTab = ({ device }: { device: Device }): ReactNode => {
  const screen = useSnapshot(device.screen);
  // The raw text as typed; it is trimmed on submit and stays in the field afterwards, so the same
  // link can be opened again.
  const [link, setLink] = useState('');
  return (
    <>
      <Choices
        title="Colour scheme"
        choices={SCHEMES}
        current={screen.colorScheme}
        choose={(scheme) => device.setColorScheme(scheme, 'user')}
      />
      <Choices
        title="Network"
        choices={NETWORKS}
        current={screen.network}
        choose={(mode) => askHost(callNative('system.network', { mode }), 'network')}
      />
      <Choices
        title="Rotation"
        choices={ROTATIONS}
        current={screen.orientation}
        choose={(orientation) => askHost(callNative('system.rotation', { orientation }), 'rotation')}
      />
      <section>
        <h3>Deep link</h3>
        <form
          className="row"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page, and the running
            // simulator with it.
            event.preventDefault();
            // An empty or blank field does nothing.
            if (link.trim()) device.openUrl(link.trim());
          }}
        >
          <input
            aria-label="Deep link URL"
            placeholder="tavlo://open?path=/"
            value={link}
            onChange={(event) => setLink(event.target.value)}
          />
          <button type="submit">Open</button>
        </form>
      </section>
      <section>
        <h3>App</h3>
        <div className="row">
          <button type="button" onClick={() => device.pressHome()} disabled={!screen.running}>
            Background
          </button>
          <button type="button" onClick={() => device.resume()}>
            {screen.running ? 'Foreground' : 'Launch'}
          </button>
          <button type="button" className="danger" onClick={() => device.exit()} disabled={!screen.running}>
            Kill
          </button>
        </div>
      </section>
      <ClientFolderSection device={device} />
      <div className="status" data-testid="process-status">
        {screen.running ? `running · ${screen.appState}` : 'not running'}
      </div>
    </>
  );
};
