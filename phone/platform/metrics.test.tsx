// Metrics: window and screen from Dimensions, insets and frame from the safe-area library, the
// latter kept current by the watcher that wraps the app's root.
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import type { Metrics } from '../../src/platform/ports.ts';
import { createMetrics } from './metrics.tsx';

const WINDOW = { width: 393, height: 851, scale: 2.75, fontScale: 1 };
const SCREEN = { width: 393, height: 873, scale: 2.75, fontScale: 1 };

/**
 * Holds the handler that the latest `createMetrics` call registered, so a test can play a size
 * change by calling it. It does nothing until then.
 */
let dimensionsChange: (value: { window: typeof WINDOW; screen: typeof SCREEN }) => void = () => {};
beforeEach(() => {
  // `createMetrics` reads both sizes and subscribes as it is called, so these spies must be in
  // place before a test calls it.
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => (dim === 'window' ? WINDOW : SCREEN));
  jest.spyOn(Dimensions, 'addEventListener').mockImplementation(((
    _type: string,
    handler: typeof dimensionsChange,
  ) => {
    dimensionsChange = handler;
    return { remove: () => {} };
  }) as never);
});

/** The safe-area library's native listener view, which reports insets as events. */
const insetsReport = (insets: Metrics['insets'], frame: Metrics['frame']) => {
  // Takes the first node that has the prop, so the `Watcher` must be rendered first. With no match
  // the report is silently skipped, and the test fails later on its expected values.
  const view = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) => typeof node.props.onInsetsChange === 'function',
  )[0];
  act(() => view?.props.onInsetsChange({ nativeEvent: { insets, frame } }));
};

// The 320 by 640 frame shows that the library's initial metrics win: the fallback would have
// copied the window's 393 by 851.
it('starts from the display as it is, before anything is drawn', () => {
  const { port } = createMetrics();
  expect(port.get()).toEqual({
    window: WINDOW,
    screen: SCREEN,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: 320, height: 640 },
  });
});

it('tells listeners of a new window size and of new insets, once per real change', () => {
  const { port, Watcher } = createMetrics();
  const seen: Metrics[] = [];
  port.onChange((metrics) => seen.push(metrics));
  render(
    <Watcher>
      <Text>app</Text>
    </Watcher>,
  );
  expect(screen.getByText('app')).toBeTruthy();

  const rotated = { ...WINDOW, width: 851, height: 393 };
  act(() => dimensionsChange({ window: rotated, screen: SCREEN }));
  const insets = { top: 32, right: 0, bottom: 24, left: 0 };
  const frame = { x: 0, y: 0, width: 851, height: 393 };
  insetsReport(insets, frame);
  // The same values again: `update` compares the merged metrics as JSON and returns before telling
  // listeners, so `seen` stays at two entries.
  insetsReport(insets, frame);

  // The first entry still has top inset 0, because a size change merges only window and screen
  // into the current metrics.
  expect(seen.map((metrics) => [metrics.window.width, metrics.insets.top])).toEqual([
    [851, 0],
    [851, 32],
  ]);
  expect(port.get()).toEqual({ window: rotated, screen: SCREEN, insets, frame });
});

it('stops telling a listener that unsubscribed', () => {
  const { port } = createMetrics();
  const seen = jest.fn();
  port.onChange(seen)();
  act(() => dimensionsChange({ window: { ...WINDOW, height: 700 }, screen: SCREEN }));
  expect(seen).not.toHaveBeenCalled();
  // Unsubscribing stops the calls only; the port goes on updating what `get` returns.
  expect(port.get().window.height).toBe(700);
});
