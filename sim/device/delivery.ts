// Hands work to the page's code in the order it came: at once while the page keeps up, in slices
// once it is behind. A web page that posts thousands of messages at once puts them all in the task
// queue where the native side's replies wait too (the log file's appends, a proxied answer): taken
// one per task, each reply would wait for the whole flood, and so would every log line behind it.
// Once a task the page posted has waited more than `behindMs`, later work queues here and runs in
// slices of `sliceMs`, each a task of its own, so that whatever arrived meanwhile runs in between.

export interface Delivery {
  /** Runs `work` now, or after the work before it when the page is behind. */
  deliver(work: () => void): void;
}

export interface DeliveryOptions {
  now: () => number;
  /** Queues a task behind those already queued (the browser's posted-message queue). */
  postTask: (task: () => void) => void;
  behindMs?: number;
  sliceMs?: number;
}

export const createDelivery = ({ now, postTask, behindMs = 10, sliceMs = 8 }: DeliveryOptions): Delivery => {
  const held: Array<() => void> = [];
  let next = 0;
  /** When the pending heartbeat was posted: it runs once the tasks queued before it have run. */
  let beatPostedAt: number | undefined;
  const beat = () => {
    beatPostedAt = undefined;
  };
  const behind = (): boolean => {
    const at = now();
    if (beatPostedAt === undefined) {
      beatPostedAt = at;
      postTask(beat);
      return false;
    }
    return at - beatPostedAt > behindMs;
  };
  const slice = () => {
    const end = now() + sliceMs;
    try {
      while (next < held.length && now() < end) (held[next++] as () => void)();
    } finally {
      if (next < held.length) postTask(slice);
      else {
        held.length = 0;
        next = 0;
      }
    }
  };
  return {
    deliver: (work) => {
      if (held.length === 0 && !behind()) {
        work();
        return;
      }
      held.push(work);
      if (held.length === 1) postTask(slice);
    },
  };
};

/** The browser's way to queue a task behind the messages already queued. */
export const postedTask = (): ((task: () => void) => void) => {
  const channel = new MessageChannel();
  const tasks: Array<() => void> = [];
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
};
