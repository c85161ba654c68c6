import { createDelivery } from './delivery.ts';

/** The page's one task queue: tasks run in the order they were queued, each advancing the clock. */
const taskQueue = () => {
  let clock = 0;
  const queue: Array<() => void> = [];
  return {
    now: () => clock,
    spend: (ms: number) => {
      clock += ms;
    },
    post: (task: () => void) => queue.push(task),
    runAll: () => {
      while (queue.length) (queue.shift() as () => void)();
    },
  };
};

it('hands work over at once while the page keeps up', () => {
  const tasks = taskQueue();
  const delivery = createDelivery({ now: tasks.now, postTask: tasks.post });
  const done: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    delivery.deliver(() => done.push(i));
    tasks.runAll();
    tasks.spend(20);
  }
  expect(done).toEqual([0, 1, 2, 3, 4]);
});

it('lets a reply queued during a flood run between the flood’s messages, which keep their order', () => {
  const tasks = taskQueue();
  const delivery = createDelivery({ now: tasks.now, postTask: tasks.post });
  const order: string[] = [];
  const count = 200;
  // The flood: every message is a task queued before the reply, each costing the app a millisecond.
  for (let i = 0; i < count; i += 1) {
    tasks.post(() =>
      delivery.deliver(() => {
        order.push(String(i));
        tasks.spend(1);
        if (i === 0) tasks.post(() => order.push('reply'));
      }),
    );
  }
  tasks.runAll();
  expect(order.filter((entry) => entry !== 'reply')).toEqual(
    Array.from({ length: count }, (_, i) => String(i)),
  );
  expect(order.indexOf('reply')).toBeGreaterThan(0);
  expect(order.indexOf('reply')).toBeLessThan(25);
});
