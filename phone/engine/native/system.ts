// How the phone's native side calls into JavaScript: the modules React Native registers as callable
// (the device event emitter, the app registry, a library's message module), each call one task of
// the JavaScript thread.
import { post } from './loop.ts';

type Callable = Record<string, (...args: unknown[]) => unknown>;

const factories = new Map<string, () => Callable>();
const modules = new Map<string, Callable>();

export const registerCallableModule = (name: string, factory: () => Callable): void => {
  factories.set(name, factory);
  modules.delete(name);
};

const callable = (name: string): Callable | undefined => {
  const known = modules.get(name);
  if (known) return known;
  const made = factories.get(name)?.();
  if (made) modules.set(name, made);
  return made;
};

/** Calls `method` of a callable module at the JavaScript thread's next turn. */
export const callJavaScript = (module: string, method: string, ...args: unknown[]): void => {
  post(() => {
    const target = callable(module);
    if (typeof target?.[method] !== 'function') throw new Error(`no callable ${module}.${method}`);
    target[method](...args);
  });
};

/** An event of a native module, as React Native's device event emitter hands it to listeners. */
export const emitDeviceEvent = (name: string, ...args: unknown[]): void =>
  callJavaScript('RCTDeviceEventEmitter', 'emit', name, ...args);
