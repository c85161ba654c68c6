// What a run on the phone's engine is asked to do and what it answers: a scenario of things that
// happen to a phone (a page loads, the page posts, Back is pressed, a link arrives), and a report of
// what the phone did (the screen, the web view's commands, files, settings, calls of the system).

/** One thing that happens to the phone, in order; the phone settles after each. */
export type Step =
  /** Time passes on the phone's clock (timers fire). */
  | { do: 'wait'; ms: number }
  /** The home web view loads a page: load start, progress, load end (its source when no url). */
  | { do: 'load'; url?: string; title?: string }
  /** A page of the home web view posts a text; `from` is what the web view reports as its sender. */
  | { do: 'message'; from: string; data: string }
  /** A page starts a navigation, and the web view asks the app whether to follow it. */
  | { do: 'navigate'; url: string }
  /** The hardware Back button. */
  | { do: 'back' }
  /** A deep link reaches the running app. */
  | { do: 'deepLink'; url: string }
  /** The app goes to the background or comes back. */
  | { do: 'appState'; state: 'active' | 'background' }
  /** The web view's renderer is gone. */
  | { do: 'renderProcessGone'; didCrash: boolean };

/** An answer of the phone's networking, for the first request whose URL starts with `url`. */
export interface HttpAnswer {
  url: string;
  status: number;
  /** As Android's networking hands them to JavaScript: one text per name, repeated fields joined. */
  headers: Record<string, string>;
  body: string;
}

/** An image the system picker gives back. */
export interface PickedImage {
  path: string;
  mime: string;
  width: number;
  height: number;
  /** The image's bytes in Base64: the picker gives them only when asked to (includeBase64). */
  base64: string;
}

export interface Scenario {
  /** The link the app is started with, if any. */
  launchUrl?: string;
  /** The key-value store as an earlier run left it. */
  kv?: Record<string, string>;
  http?: HttpAnswer[];
  picked?: PickedImage[];
  steps: Step[];
}

export interface ViewNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ViewNode[];
}

/** What the native side saw, in order; `step` is the index of the step during which it happened. */
export type TraceEntry = { step: number } & (
  | { kind: 'command'; tag: number; viewName: string; command: string; args: unknown[] }
  /** A web view was made, on this address. */
  | { kind: 'webView'; tag: number; url: string | undefined }
  | { kind: 'shouldStartLoad'; url: string; shouldStart: boolean }
  | { kind: 'openURL'; url: string }
  | { kind: 'request'; method: string; url: string; headers: Record<string, string>; body: unknown }
  | { kind: 'call'; module: string; method: string; args: unknown[] }
  | { kind: 'backDefault' }
  | { kind: 'exit' }
);

export interface Report {
  trace: TraceEntry[];
  /** The views of the screen as last committed. */
  screen: ViewNode[];
  /** Every file written, as UTF-8 text, by path. */
  files: Record<string, string>;
  kv: Record<string, string | number | boolean>;
  /** Errors the app reported as crashes, and those that reached the event loop. */
  errors: string[];
  console: string[];
  /** Native modules the app asked for that this phone does not link. */
  missingModules: string[];
  /** The phone's clock at the end, in ms since start. */
  now: number;
}

/** The line of the VM's output that carries the report. */
export const REPORT_MARK = '@@engine-report ';
