// The shape every native service module returns: handlers keyed by the protocol's operation names.
import type { NativeArgs, NativeOp, NativeResult } from '../protocol.ts';

export type NativeHandler<K extends NativeOp> = (
  args: NativeArgs<K>,
) => Promise<NativeResult<K>> | NativeResult<K>;

export type NativeHandlers<K extends NativeOp = NativeOp> = { [P in K]: NativeHandler<P> };
