/*
 * Runs the doctor's checks against real sockets, processes and a temporary device folder. Each
 * test gets a fresh folder in `dir`, where `lock` can put a lock record; `listen` opens servers
 * that the teardown closes. Tests of the whole report pick out single lines, because the others
 * depend on the machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diagnose, diskLine, lockHolder } from './doctor.mjs';

let dir: string;
const servers: Server[] = [];

const listen = async (): Promise<number> => {
  const server = createServer((_req, res) => res.end('{}'));
  servers.push(server);
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  return (server.address() as AddressInfo).port;
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-doctor-'));
});

afterEach(async () => {
  // `splice(0)` also empties the shared array, so the next test does not close these servers
  // again.
  for (const server of servers.splice(0)) server.close();
  await rm(dir, { recursive: true, force: true });
});

const lock = (record: object) => writeFile(join(dir, 'simulator.lock'), JSON.stringify(record));

describe('the device folder lock', () => {
  it('names a running simulator, from its lock', async () => {
    const control = `http://127.0.0.1:${await listen()}`;
    // This process is alive and the server answers `/state`; `lockHolder` needs no more, as it
    // ignores the body.
    await lock({ pid: process.pid, id: 'x', control });
    expect(await lockHolder(dir)).toBe(`the simulator at ${control} (POST ${control}/stop stops it)`);
  });

  it('ignores a lock whose simulator is gone: its process ended, or its control address refuses', async () => {
    // `spawnSync` returns after the child has exited, which leaves a process id that no longer
    // runs.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    await lock({ pid: ended, id: 'x', control: 'http://127.0.0.1:9' });
    expect(await lockHolder(dir)).toBeNull();
    // With a live process id, only the failing fetch can make the result null.
    await lock({ pid: process.pid, id: 'x', control: 'http://127.0.0.1:9' });
    expect(await lockHolder(dir)).toBeNull();
  });
});

it('says which port is taken and how to mend it, and that Chromium is missing', async () => {
  const taken = await listen();
  // No lock is written here, so the holder is null and the port lines lack "maybe by".
  const results = await diagnose({
    deviceDir: dir,
    demoPort: taken,
    controlPort: taken,
    env: { ...process.env, CHROME_PATH: join(dir, 'no-chromium') },
  });
  const problems = results.filter((result) => !result.ok).map((result) => result.text);
  expect(problems).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^No Chromium found: .*CHROME_PATH/),
      `port ${taken} (the web app's site) is in use: stop what listens there, or start with --demo-port N (0 picks a free one)`,
      `port ${taken} (the control interface) is in use: stop what listens there, or start with --control-port N (0 picks a free one)`,
    ]),
  );
  expect(results.find((result) => result.text.startsWith('the device folder'))).toEqual({
    ok: true,
    text: `the device folder ${dir} is not in use`,
  });
});

it('takes port 0 as a start does, and leaves the lock to npm for an installed package', async () => {
  const texts = (await diagnose({ deviceDir: dir, demoPort: 0, controlPort: 0, installed: true })).map(
    (result) => `${result.ok} ${result.text}`,
  );
  expect(texts).toEqual(
    expect.arrayContaining([
      "true the web app's site: a free port at each start (--demo-port 0)",
      'true the control interface: a free port at each start (--control-port 0)',
    ]),
  );
  // Both outcomes of the dependency check start with this word, so its absence shows the check was
  // skipped.
  expect(texts.join('\n')).not.toContain('dependencies');
});

// Below 300 MB fails and below 2 GB passes with a note: 100 MB is 0.098 GB, shown as 0.1, and
// fails.
it.each([
  [100 * 1024 ** 2, false, 'only 0.1 GB free'],
  [1024 ** 3, true, '1.0 GB free for /d (little'],
  [50 * 1024 ** 3, true, '50.0 GB free for /d'],
])('%i bytes free: ok %s', (free, ok, text) => {
  const line = diskLine(free, '/d');
  expect(line.ok).toBe(ok);
  expect(line.text).toContain(text);
});
