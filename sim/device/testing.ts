// Tests of the device page: a recording stand-in for the host's binding.
import { NATIVE_BINDING, type NativeCall, type NativeError, type NativeOp } from '../protocol.ts';

export interface BindingCalls {
  all: NativeCall[];
  ops(): NativeOp[];
  argsOf(op: NativeOp): unknown[];
  /** The op's later calls reject with this error. */
  fail(op: NativeOp, error: NativeError): void;
  /** The op's later calls resolve with what `answer` gives. */
  answer(op: NativeOp, answer: (args: unknown) => unknown): void;
}

export const installBinding = (): BindingCalls => {
  const all: NativeCall[] = [];
  const failures = new Map<NativeOp, NativeError>();
  const answers = new Map<NativeOp, (args: unknown) => unknown>();
  (window as unknown as Record<string, unknown>)[NATIVE_BINDING] = async (call: NativeCall) => {
    all.push(call);
    const failure = failures.get(call.op);
    if (failure) throw failure;
    return answers.get(call.op)?.(call.args) ?? null;
  };
  return {
    all,
    ops: () => all.map((call) => call.op),
    argsOf: (op) => all.filter((call) => call.op === op).map((call) => call.args),
    fail: (op, error) => failures.set(op, error),
    answer: (op, answer) => answers.set(op, answer),
  };
};
