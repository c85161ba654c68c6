// The same phone started again on its device folder with a free port asked for (`--demo-port 0`):
// the web app keeps its origin, and with it the storage the browser keeps per origin, as its address
// stays the same on a phone; a port another program took meanwhile is said, not kept quiet.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type SimHandle, startSim } from './harness.ts';
import { RUN_DIR_ENV } from './runFolder.ts';

const runDir = process.env[RUN_DIR_ENV];
let deviceDir: string;
let sim: SimHandle | undefined;

beforeAll(async () => {
  if (runDir) await mkdir(runDir, { recursive: true });
  deviceDir = await mkdtemp(join(runDir ?? tmpdir(), 'tavlo-restart-'));
});

afterAll(async () => {
  await sim?.close();
  // Within a full run the folder stays for the privacy scan, which removes it.
  if (!runDir) await rm(deviceDir, { recursive: true, force: true });
});

/** The web app's local storage entry that the first start writes. */
const kept = async (handle: SimHandle) =>
  (await handle.webViewFrame((view) => view.url.includes('?pwaapp=1'))).evaluate(() =>
    localStorage.getItem('kept'),
  );

it('keeps the web app at its origin with its storage, and says so when that port is taken', async () => {
  sim = await startSim({ deviceDir, kv: { haveBeenAgreePrivacy: '1' } });
  const origin = sim.sim.pwaUrl;
  const frame = await sim.webViewFrame((view) => view.url.includes('?pwaapp=1'));
  await frame.evaluate(() => localStorage.setItem('kept', 'from the first start'));
  await sim.close();

  sim = await startSim({ deviceDir });
  expect(sim.sim.pwaUrl).toBe(origin);
  expect(await kept(sim)).toBe('from the first start');
  await sim.close();

  // Another program on that port meanwhile: a new origin this time, and a line that says why.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(Number(new URL(origin).port), '127.0.0.1', resolve));
  try {
    sim = await startSim({ deviceDir });
    expect(sim.sim.pwaUrl).not.toBe(origin);
    expect(sim.logs).toContainEqual(
      expect.stringMatching(/^warning: port \d+, the web app's at the last start/),
    );
    expect(await kept(sim)).toBeNull();
  } finally {
    taken.close();
  }
});
