// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// System dialogs of the simulated phone: share sheet, mail composer, picker, permission prompts,
// vendor sheets. One dialog shows at a time; later ones wait in a queue, so every promise that
// `openDialog` returns is settled exactly once (by a tap, by the host's `dialogAnswer` event, or
// by `dismissDialog`) and no dialog stays on screen with nobody waiting for its answer.
import { type ReactNode, useSyncExternalStore } from 'react';
import { PulseHost } from './services/pulse.tsx';
import { systemText } from './text.ts';

export interface DialogSpec<T = string> {
  /** What kind of system dialog this is ("share", "mail", "picker", ...), for the state report. */
  kind: string;
  title: string;
  body?: string;
  /** The buttons, in order. A plain tap or a host answer with one of these texts answers the dialog. */
  choices: string[];
  /** The choice that dismissing (Back, a tap outside) stands for; defaults to the last choice. */
  dismissChoice?: string;
  /** Turns a host answer that is not a plain choice into the dialog's answer; undefined refuses it. */
  accept?: (answer: unknown) => T | undefined;
  /** Covers the whole screen area (the in-app browser) instead of rising as a sheet from the bottom. */
  fullScreen?: boolean;
  /** A second line under a full-screen dialog's title. */
  subtitle?: string;
  /** A full-screen dialog's title bar colour (a CSS colour); its text is light or dark to match. */
  barColor?: string;
  /** Back inside the dialog (the in-app browser's pages): true when it was handled there. */
  back?: () => boolean;
  /** Custom content between body and buttons; `answer` settles the dialog with a richer value. */
  render?: (answer: (value: T) => void) => ReactNode;
}

interface OpenDialog {
  spec: DialogSpec<unknown>;
  settle: (value: unknown) => void;
}

export interface DialogSummary {
  kind: string;
  title: string;
  choices: string[];
}

let queue: OpenDialog[] = [];
const listeners = new Set<() => void>();
/** Counts changes, so the host redraws when the open dialog changes in place (a new title). */
let version = 0;

const changed = (): void => {
  version += 1;
  for (const listener of listeners) listener();
};

/** Calls `listener` whenever a dialog opens or closes. */
export const onDialogsChanged = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const front = (): OpenDialog | undefined => queue[0];

/** Shows a system dialog (or queues it behind the open one); resolves with the user's answer. */
export const openDialog = <T = string>(spec: DialogSpec<T>): Promise<T | string> =>
  new Promise((resolve) => {
    const entry: OpenDialog = {
      spec: spec as DialogSpec<unknown>,
      settle: (value) => {
        if (front() !== entry) return;
        queue = queue.slice(1);
        changed();
        resolve(value as T | string);
      },
    };
    queue = [...queue, entry];
    changed();
  });

/**
 * Answers the open dialog: with one of its choice texts, or with a value its `accept` takes.
 * Returns whether the answer was taken; an answer the dialog refuses leaves it open and waiting.
 */
export const answerDialog = (answer: unknown): boolean => {
  const open = front();
  if (!open) return false;
  if (typeof answer === 'string' && open.spec.choices.includes(answer)) {
    open.settle(answer);
    return true;
  }
  const accepted = open.spec.accept?.(answer);
  if (accepted === undefined) return false;
  open.settle(accepted);
  return true;
};

/** Changes what an open (or waiting) dialog shows: its title and subtitle. */
export const updateDialog = <T,>(
  spec: DialogSpec<T>,
  change: Pick<DialogSpec<T>, 'title' | 'subtitle'>,
): void => {
  Object.assign(spec, change);
  changed();
};

/** Back with a dialog open: Back inside it when it has somewhere to go back to, else it is dismissed. */
export const backInDialog = (): boolean => {
  const open = front();
  if (!open) return false;
  return open.spec.back?.() === true || dismissDialog();
};

/** Dismisses the open dialog (a tap beside it, or Back); returns whether one was open. */
export const dismissDialog = (): boolean => {
  const open = front();
  if (!open) return false;
  open.settle(open.spec.dismissChoice ?? open.spec.choices[open.spec.choices.length - 1] ?? '');
  return true;
};

/** The open dialog, for the state report. */
export const currentDialog = (): DialogSummary | null => {
  const open = front();
  return open ? { kind: open.spec.kind, title: open.spec.title, choices: [...open.spec.choices] } : null;
};

const FULL_SCREEN_TOP = 28;

const styles = {
  scrim: {
    position: 'absolute',
    inset: 0,
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    zIndex: 1000,
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  outside: { position: 'absolute', inset: 0, border: 'none', background: 'transparent', cursor: 'default' },
  sheet: {
    position: 'relative',
    background: '#fff',
    color: '#1d1d1f',
    width: '100%',
    maxHeight: '85%',
    overflow: 'auto',
    borderRadius: '16px 16px 0 0',
    padding: '16px 16px 12px',
    boxSizing: 'border-box',
    boxShadow: '0 -4px 16px rgba(0,0,0,0.2)',
  },
  // Below the status bar, which the phone chrome draws over the screen area.
  fullScreen: {
    background: '#fff',
    color: '#1d1d1f',
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    paddingTop: FULL_SCREEN_TOP,
    boxSizing: 'border-box',
  },
  titleBar: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '6px 8px',
    borderBottom: '1px solid #ddd',
    background: '#f7f7f8',
  },
  barText: { flex: 1, minWidth: 0 },
  barSubtitle: {
    fontSize: 11,
    margin: 0,
    opacity: 0.75,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  barTitle: {
    fontSize: 14,
    fontWeight: 600,
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  title: { fontSize: 17, fontWeight: 600, margin: '0 0 8px' },
  body: { fontSize: 14, whiteSpace: 'pre-wrap', margin: '0 0 12px', color: '#444', wordBreak: 'break-word' },
  choices: { display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end', marginTop: 12 },
  choice: {
    border: 'none',
    borderRadius: 18,
    padding: '8px 16px',
    fontSize: 14,
    background: '#e8eefc',
    color: '#1a4fd6',
    cursor: 'pointer',
  },
} as const;

/** Draws the open dialog (and haptic pulses) over the screen area; the phone chrome mounts it inside the phone. */
export const DialogHost = (): ReactNode => {
  useSyncExternalStore(onDialogsChanged, () => version);
  const open = front();
  return (
    <>
      <PulseHost />
      {open ? <DialogView open={open} /> : null}
    </>
  );
};

const ChoiceButtons = ({ open }: { open: OpenDialog }): ReactNode =>
  open.spec.choices.map((choice) => (
    <button
      key={choice}
      type="button"
      style={styles.choice}
      data-choice={choice}
      onClick={() => open.settle(choice)}
    >
      {choice}
    </button>
  ));

/** Light text on a dark bar, dark text on a light one (the colour as the browser reads it). */
export const barTextColor = (color: string): string => {
  const channels = /^rgba?\((\d+), (\d+), (\d+)/.exec(color)?.slice(1).map(Number);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i
    .exec(color)
    ?.slice(1)
    .map((part) => parseInt(part, 16));
  const [red = 255, green = 255, blue = 255] = channels ?? hex ?? [];
  return 0.299 * red + 0.587 * green + 0.114 * blue < 150 ? '#ffffff' : '#1d1d1f';
};

/** A screen of its own (the in-app browser): a title bar with the choices, then the content. */
const FullScreenView = ({ open }: { open: OpenDialog }): ReactNode => {
  const { barColor, subtitle, title } = open.spec;
  const bar = barColor
    ? { background: barColor, color: barTextColor(barColor), borderBottomColor: barColor }
    : {};
  return (
    <div style={styles.fullScreen} role="dialog" aria-modal="true" aria-label={title}>
      <div style={{ ...styles.titleBar, ...bar }} data-testid="dialog-title-bar">
        <ChoiceButtons open={open} />
        <div style={styles.barText}>
          <h2 style={styles.barTitle}>{title}</h2>
          {subtitle ? <p style={styles.barSubtitle}>{subtitle}</p> : null}
        </div>
      </div>
      {open.spec.body ? <p style={styles.body}>{open.spec.body}</p> : null}
      {open.spec.render?.(open.settle)}
    </div>
  );
};

/** A sheet rising from the bottom over a dimmed screen; a tap outside it dismisses it. */
const SheetView = ({ open }: { open: OpenDialog }): ReactNode => (
  <>
    <button
      type="button"
      aria-label={systemText().dismiss}
      style={styles.outside}
      onClick={() => dismissDialog()}
    />
    <div style={styles.sheet} role="dialog" aria-modal="true" aria-label={open.spec.title}>
      <h2 style={styles.title}>{open.spec.title}</h2>
      {open.spec.body ? <p style={styles.body}>{open.spec.body}</p> : null}
      {open.spec.render?.(open.settle)}
      <div style={styles.choices}>
        <ChoiceButtons open={open} />
      </div>
    </div>
  </>
);

const DialogView = ({ open }: { open: OpenDialog }): ReactNode => (
  <div style={styles.scrim} data-dialog-kind={open.spec.kind}>
    {open.spec.fullScreen ? <FullScreenView open={open} /> : <SheetView open={open} />}
  </div>
);
