// A list of listeners for one kind of system event. A throwing listener is logged and the others
// still run, as the phone's event emitter does.
import type { Unsubscribe } from '../../src/platform/index.ts';

export interface Emitter<T> {
  add(listener: (value: T) => void): Unsubscribe;
  emit(value: T): void;
}

export const createEmitter = <T>(name: string): Emitter<T> => {
  const listeners = new Set<(value: T) => void>();
  return {
    add: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (value) => {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          console.error(`${name} listener failed`, error);
        }
      }
    },
  };
};
