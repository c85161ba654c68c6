// A crash of the running app, caused from outside for the e2e tests. No build has a crash button:
// this helper reaches the app's React tree through the device page's DOM (React keeps each element's
// fiber on its node), swaps the function of one component for one that throws, and asks that
// component to draw again. It lives in e2e/ only, so nothing of it ships in the simulator's device
// page or in a phone build.
import type { Page } from 'playwright-core';

/**
 * Makes the next drawing of the component named `component`, the nearest one around the element with
 * `testId`, throw a circular record (`{ reason, self }`), or with `asError` an Error whose message is
 * `reason`. Resolves once the drawing is asked for.
 */
export const crashComponent = (
  page: Page,
  testId: string,
  component: string,
  reason: string,
  { asError = false }: { asError?: boolean } = {},
): Promise<void> =>
  page.evaluate(
    ({ testId, component, reason, asError }) => {
      interface Hook {
        queue?: { dispatch?: (value: unknown) => void } | null;
        next: Hook | null;
      }
      interface Fiber {
        type: unknown;
        elementType: unknown;
        alternate: Fiber | null;
        return: Fiber | null;
        memoizedState: Hook | null;
      }
      const node = document.querySelector(`[data-testid="${testId}"]`);
      if (!node) throw new Error(`no element ${testId}`);
      const key = Object.keys(node).find((name) => name.startsWith('__reactFiber$'));
      let fiber = key ? ((node as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && (fiber.type as { name?: string } | null)?.name !== component) fiber = fiber.return;
      if (!fiber) throw new Error(`no component ${component} around ${testId}`);
      let hook = fiber.memoizedState;
      while (hook && typeof hook.queue?.dispatch !== 'function') hook = hook.next;
      const dispatch = hook?.queue?.dispatch;
      if (!dispatch) throw new Error(`${component} holds no state to change`);
      const record: Record<string, unknown> = { reason };
      record.self = record;
      const thrown = asError ? new Error(reason) : record;
      const fail = (): never => {
        throw thrown;
      };
      for (const each of [fiber, fiber.alternate]) {
        if (!each) continue;
        each.type = fail;
        each.elementType = fail;
      }
      dispatch({});
    },
    { testId, component, reason, asError },
  );
