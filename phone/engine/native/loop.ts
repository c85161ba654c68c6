// The phone's event loop as its native side runs it: a clock that moves only when the scenario lets
// time pass, the timers that React Native's host installs, and native work posted to the JavaScript
// thread (events, answers of native modules). Each runs as one task of the VM's own queue, so the
// promise jobs it starts run before the next, as on the phone.

/** The VM's own task queue: it runs its promise jobs after each task. */
const hostTask = setTimeout;

interface Timer {
  at: number;
  every: number | undefined;
  run: () => void;
}

let clock = 0;
let lastId = 0;
const timers = new Map<number, Timer>();
const tasks: Array<() => void> = [];
const failures: string[] = [];

/** Stops a run that never settles (a timer that sets itself again at once, forever). */
const MAX_TURNS = 200_000;

export const now = (): number => clock;

export const describeError = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);

/** Errors that reached the loop: none of the app's handlers caught them. */
export const loopFailures = (): readonly string[] => failures;

const guarded = (work: () => void): void => {
  try {
    work();
  } catch (error) {
    failures.push(describeError(error));
  }
};

export const addTimer = (run: () => void, ms: number, every?: number): number => {
  lastId += 1;
  timers.set(lastId, { at: clock + Math.max(0, ms || 0), every, run });
  return lastId;
};

export const clearTimer = (id: number): void => {
  timers.delete(id);
};

/** Native work for the JavaScript thread, run at its next turn. */
export const post = (task: () => void): void => {
  tasks.push(task);
};

/** The timer due first (the earliest set among equals), if one is due by `until`. */
const dueBy = (until: number): [number, Timer] | undefined => {
  let first: [number, Timer] | undefined;
  for (const entry of timers) {
    if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry;
  }
  return first;
};

/**
 * Runs posted work and the timers due up to `ms` from now, one task at a time in the order a phone
 * runs them, until nothing more is due; then moves the clock to that moment and calls `done`.
 */
export const runFor = (ms: number, done: () => void): void => {
  const until = clock + ms;
  let turns = 0;
  const turn = (): void => {
    turns += 1;
    if (turns > MAX_TURNS) {
      failures.push(`the phone never settled: more than ${MAX_TURNS} tasks by ${until} ms`);
      done();
      return;
    }
    const task = tasks.shift();
    if (task) {
      guarded(task);
      hostTask(turn, 0);
      return;
    }
    const due = dueBy(until);
    if (!due) {
      clock = until;
      done();
      return;
    }
    const [id, timer] = due;
    clock = Math.max(clock, timer.at);
    if (timer.every === undefined) timers.delete(id);
    else timer.at = clock + Math.max(1, timer.every);
    guarded(timer.run);
    hostTask(turn, 0);
  };
  hostTask(turn, 0);
};

// The wall clock moves with the scenario's clock from the moment the run began, so that a wait moves
// both (the log's times, the app's rate limits and ages), as time passing does on a phone.
const RealDate = Date;
const startedAt = RealDate.now();
const wallNow = (): number => startedAt + clock;

/** `Date` on this clock: `Date.now()` and `new Date()` give the scenario's time, other forms as usual. */
export const PhoneDate: DateConstructor = Object.assign(
  class extends RealDate {
    constructor(...args: [] | [string | number | Date]) {
      if (args.length === 0) super(wallNow());
      else super(...args);
    }
  },
  { now: wallNow },
) as unknown as DateConstructor;

/** The timer functions of React Native's host, on this clock. */
export const hostTimers = {
  setTimeout: (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): number =>
    addTimer(() => run(...args), ms ?? 0),
  setInterval: (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): number =>
    addTimer(() => run(...args), ms ?? 0, ms ?? 0),
  clearTimeout: (id: number): void => clearTimer(id),
  clearInterval: (id: number): void => clearTimer(id),
  // A frame every 16 ms, at the clock's time.
  requestAnimationFrame: (run: (time: number) => void): number => addTimer(() => run(clock), 16),
  cancelAnimationFrame: (id: number): void => clearTimer(id),
  queueMicrotask: (job: () => void): void => HermesInternal.enqueueJob(job),
};

interface SchedulerTask {
  priority: number;
  callback: ((didTimeout: boolean) => unknown) | null;
}

const schedulerQueue: SchedulerTask[] = [];
let currentPriority = 3;

/** Runs the scheduler's most urgent task (the first of the lowest priority number). */
const runSchedulerTask = (): void => {
  let best = -1;
  schedulerQueue.forEach((task, index) => {
    if (best === -1 || task.priority < (schedulerQueue[best]?.priority ?? Infinity)) best = index;
  });
  const [task] = best === -1 ? [] : schedulerQueue.splice(best, 1);
  if (!task?.callback) return;
  const previous = currentPriority;
  currentPriority = task.priority;
  try {
    const next = task.callback(false);
    // A task that is not done hands back its continuation, which runs as a task of its own.
    if (typeof next === 'function') scheduleTask(task.priority, next as SchedulerTask['callback']);
  } finally {
    currentPriority = previous;
  }
};

const scheduleTask = (priority: number, callback: SchedulerTask['callback']): SchedulerTask => {
  const task = { priority, callback };
  schedulerQueue.push(task);
  post(runSchedulerTask);
  return task;
};

/** React Native's runtime scheduler (`nativeRuntimeScheduler`), which React's scheduler defers to. */
export const runtimeScheduler = {
  unstable_ImmediatePriority: 1,
  unstable_UserBlockingPriority: 2,
  unstable_NormalPriority: 3,
  unstable_LowPriority: 4,
  unstable_IdlePriority: 5,
  unstable_scheduleCallback: scheduleTask,
  unstable_cancelCallback: (task: SchedulerTask): void => {
    task.callback = null;
  },
  unstable_getCurrentPriorityLevel: (): number => currentPriority,
  unstable_shouldYield: (): boolean => tasks.length > 0,
  unstable_requestPaint: (): void => {},
  unstable_now: now,
};
