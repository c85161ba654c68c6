// System events from React Native's own APIs: each subscription reaches the listener with the
// port's value and ends with the unsubscribe the port returns.
import { Appearance, AppState, BackHandler, Keyboard, Linking } from 'react-native';
import { appearance, appState, backHandler, keyboard, linking } from './system.ts';

type Emitting = { emit: (value: unknown) => void; remove: jest.Mock };

/** Stands in for one of React Native's `addEventListener`s; gives the registered listener. */
const subscription = (target: object, method: string): Emitting => {
  // Returned before anything subscribes, so `emit` starts empty and is replaced on this same
  // object once the port registers its listener.
  const emitting: Emitting = { emit: () => {}, remove: jest.fn() };
  jest.spyOn(target as Record<string, () => unknown>, method).mockImplementation(((...args: unknown[]) => {
    // The listener's position varies: `addEventListener` takes an event name first,
    // `addChangeListener` takes the listener alone. Picking the first function serves both.
    const listener = args.find((arg) => typeof arg === 'function') as (value: unknown) => void;
    emitting.emit = listener;
    return { remove: emitting.remove };
  }) as never);
  return emitting;
};

it('reports app state changes until unsubscribed', () => {
  const states = subscription(AppState, 'addEventListener');
  const seen = jest.fn();
  const stop = appState.onChange(seen);
  states.emit('background');
  expect(seen).toHaveBeenCalledWith('background');
  stop();
  // The port's unsubscribe must reach the `remove` of the very subscription it opened.
  expect(states.remove).toHaveBeenCalledTimes(1);
});

it('gives the URL of each deep link and of the launch', async () => {
  const urls = subscription(Linking, 'addEventListener');
  const seen = jest.fn();
  const stop = linking.onUrl(seen);
  // React Native wraps the address in an event object; the port's listener gets the bare string.
  urls.emit({ url: 'tavlo://open?path=/topic/2' });
  expect(seen).toHaveBeenCalledWith('tavlo://open?path=/topic/2');
  stop();
  expect(urls.remove).toHaveBeenCalled();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('tavlo://cold');
  expect(await linking.getInitialURL()).toBe('tavlo://cold');
});

it('hands the back press to the handler, whose answer decides', () => {
  const presses = subscription(BackHandler, 'addEventListener');
  const handler = jest.fn(() => true);
  const stop = backHandler.addListener(handler);
  // The handler itself is registered, not a wrapper, so its return value goes straight back to
  // React Native, where true means the press was handled.
  expect(BackHandler.addEventListener).toHaveBeenCalledWith('hardwareBackPress', handler);
  stop();
  expect(presses.remove).toHaveBeenCalled();
});

// Only "light" and "dark" pass through; "unspecified", null and undefined all become null, so
// callers have a single value for no preference.
it.each([
  ['light', 'light'],
  ['dark', 'dark'],
  ['unspecified', null],
  [null, null],
  [undefined, null],
])('reads the colour scheme %p as %p, at start and at each change', (reported, scheme) => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(reported as never);
  expect(appearance.getColorScheme()).toBe(scheme);
  const changes = subscription(Appearance, 'addChangeListener');
  const seen = jest.fn();
  appearance.onChange(seen);
  // The same raw value now arrives by the change event, which must be mapped just as the direct
  // read is.
  changes.emit({ colorScheme: reported });
  expect(seen).toHaveBeenCalledWith(scheme);
});

it('gives the keyboard events of the name asked for, with where the keyboard is', () => {
  const events = subscription(Keyboard, 'addListener');
  const seen = jest.fn();
  const stop = keyboard.addListener('keyboardDidShow', seen);
  // The registered function is the port's wrapper, not `seen`, hence `expect.any(Function)`.
  expect(Keyboard.addListener).toHaveBeenCalledWith('keyboardDidShow', expect.any(Function));
  const endCoordinates = { screenX: 0, screenY: 488, width: 360, height: 264 };
  events.emit({ endCoordinates, duration: 0, easing: 'keyboard', isEventFromThisApp: true });
  // `isEventFromThisApp` is gone: the port copies just the three fields, and an extra one would
  // fail this match.
  expect(seen).toHaveBeenCalledWith({ endCoordinates, duration: 0, easing: 'keyboard' });
  stop();
  expect(events.remove).toHaveBeenCalledTimes(1);
});
