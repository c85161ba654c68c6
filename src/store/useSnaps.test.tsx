/*
 * Checks that a component using useSnaps renders again only for fields it read, and that functions
 * and the web view handle come through by identity. Both components report through module
 * variables, a render counter and the last snapshot pair, so the tests can look at them from
 * outside React.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { recordingWebViewHandle } from '../platform/memory.ts';
import { bootTestShell } from '../platform/testing.ts';
import { appStore, runtimeStore, splashStore, useSnaps } from './index.ts';

let draws = 0;
let seen: ReturnType<typeof useSnaps> | undefined;

const ThemeScreen = () => {
  const { appSnap, splashSnap } = useSnaps();
  draws += 1;
  return <Text testID="out">{`${appSnap.theme} ${splashSnap.splashIsShow}`}</Text>;
};

const Probe = () => {
  seen = useSnaps();
  return null;
};

describe('useSnaps', () => {
  it('draws again only when a field the screen read has changed', async () => {
    bootTestShell({ colorScheme: 'light' });
    draws = 0;
    render(<ThemeScreen />);
    expect(draws).toBe(1);

    // None of these writes may cause a render: ThemeScreen reads neither of the first two fields,
    // and the third sets the theme already on screen.
    await act(async () => {
      appStore.setNavBarColor('#123456');
      runtimeStore.setWebviewOnLoadEndUrl('https://x.test/');
      appStore.setTheme('light');
    });
    expect(draws).toBe(1);

    await act(async () => {
      appStore.setTheme('dark');
    });
    expect(draws).toBe(2);
    expect(screen.getByTestId('out').textContent).toBe('dark false');

    await act(async () => {
      splashStore.setSplashIsShow(true);
    });
    expect(draws).toBe(3);
    expect(screen.getByTestId('out').textContent).toBe('dark true');
  });

  it("gives the stores' own setters and the web view handle unproxied", () => {
    bootTestShell();
    const { handle } = recordingWebViewHandle();
    appStore.set__PWA_WEBVIEW_REF__(handle);
    render(<Probe />);
    // toBe compares identity, so a proxy or copy with equal contents would fail here.
    expect(seen?.appSnap.__PWA_WEBVIEW_REF__).toBe(handle);
    expect(seen?.appSnap.setTheme).toBe(appStore.setTheme);
  });
});
