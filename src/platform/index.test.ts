/*
 * Checks the error for a platform that is asked for too early.
 */
import { describe, expect, it, vi } from 'vitest';

describe('platform()', () => {
  it('names the missing installPlatform call when touched before the host installed one', async () => {
    // The import below then evaluates the module afresh, with nothing installed.
    vi.resetModules();
    const { platform } = await import('./index.ts');
    expect(() => platform()).toThrow(/installPlatform/);
  });
});
