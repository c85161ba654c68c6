// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The simulator's own controls beside the phone: system settings and the app process, as a
// developer would reach them on a real phone through its settings and debug bridge.
import { type ReactNode, useState } from 'react';
import { useSnapshot } from 'valtio';
import type { ColorScheme } from '../../../src/platform/index.ts';
import type { Device } from '../device.ts';

const SCHEMES: Array<{ label: string; value: ColorScheme }> = [
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
  { label: 'None', value: null },
];

export const SidePanel = (props: { device: Device; open: boolean }): ReactNode => {
  const { device } = props;
  const screen = useSnapshot(device.screen);
  const [link, setLink] = useState('');
  return (
    <aside
      className={props.open ? 'side-panel' : 'side-panel closed'}
      aria-label="System controls"
      data-testid="side-panel"
    >
      <h2>System</h2>
      <section>
        <h3>Colour scheme</h3>
        <div className="row">
          {SCHEMES.map((scheme) => (
            <button
              key={scheme.label}
              type="button"
              aria-pressed={screen.colorScheme === scheme.value}
              onClick={() => device.setColorScheme(scheme.value, 'user')}
            >
              {scheme.label}
            </button>
          ))}
        </div>
      </section>
      <section>
        <h3>Deep link</h3>
        <form
          className="row"
          onSubmit={(event) => {
            event.preventDefault();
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
      <div className="status" data-testid="process-status">
        {screen.running ? `running · ${screen.appState}` : 'not running'}
      </div>
    </aside>
  );
};
