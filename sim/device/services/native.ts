// The page's road to the simulator host for the simulated services: one typed call over the
// binding, a line for the host's log, and the boot data (asked once, shared by every service).
import {
  type BootData,
  NATIVE_BINDING,
  type NativeArgs,
  type NativeCall,
  type NativeOp,
  type NativeResult,
} from '../../protocol.ts';

type Binding = (call: NativeCall) => Promise<unknown>;

export const callNative = <K extends NativeOp>(op: K, args: NativeArgs<K>): Promise<NativeResult<K>> => {
  const binding = (window as unknown as Record<string, Binding | undefined>)[NATIVE_BINDING];
  if (!binding) return Promise.reject({ code: 'ENOBINDING', message: `${NATIVE_BINDING} is not installed` });
  return binding({ op, args }) as Promise<NativeResult<K>>;
};

/** A simulator diagnostic for the host's log; a failed delivery is only printed to the console. */
export const hostLog = (text: string, level: 'info' | 'warn' | 'error' = 'info'): void => {
  callNative('host.log', { level, text }).catch((error: unknown) => console.warn('host.log failed', error));
};

let boot: Promise<BootData> | undefined;

/** The boot data; the page's start-up hands over its copy with `provideBootData`, else it is asked for. */
export const bootData = (): Promise<BootData> => {
  boot ??= callNative('boot.load', undefined);
  return boot;
};

let provided: BootData | undefined;

/** The boot data handed over by the page's start-up, for services that answer synchronously. */
export const bootDataNow = (): BootData | undefined => provided;

export const provideBootData = (data: BootData): void => {
  provided = data;
  boot = Promise.resolve(data);
};

/** A native call's rejection as the plain record the phone's modules report. */
export const asNativeError = (error: unknown): { code: string; message: string } => {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: typeof code === 'string' ? code : 'EUNSPECIFIED', message: String(message ?? error) };
  }
  return { code: 'EUNSPECIFIED', message: String(error) };
};
