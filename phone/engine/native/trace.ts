// What the phone's native side saw during a run, gathered for the report.
import type { TraceEntry } from '../protocol.ts';

type Entry = TraceEntry extends infer E ? (E extends TraceEntry ? Omit<E, 'step'> : never) : never;

let step = -1;
const trace: TraceEntry[] = [];
const reported: string[] = [];
const consoleLines: string[] = [];
const missing = new Set<string>();

export const setStep = (index: number): void => {
  step = index;
};

export const record = (entry: Entry): void => {
  trace.push({ step, ...entry } as TraceEntry);
};

/** A crash the app reported to the system (React Native's exception manager). */
export const reportError = (text: string): void => {
  reported.push(text);
};

export const logLine = (text: string): void => {
  consoleLines.push(text);
};

export const missingModule = (name: string): void => {
  missing.add(name);
};

export const traceSoFar = () => ({
  trace,
  errors: reported,
  console: consoleLines,
  missingModules: [...missing],
});
