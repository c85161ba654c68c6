// `npm run doctor` / `tavlo-sim doctor` (`doctorCommand`): checks what the simulator needs from this
// machine and says in one line each what is wrong and how to mend it. Plain Node, no dependencies: it
// runs before the install too.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statfsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium.mjs';
import { browserVersion, dependenciesUpToDate, FONTS, fontFound, sevenZip } from './system.mjs';

const MIN_NODE = [20, 19];
/** Older Chromium lacks what the simulator drives (network emulation by rule, CSS nesting). */
export const MIN_CHROMIUM = 136;
const DISK_LOW = 2 * 1024 ** 3;
const DISK_TOO_LOW = 300 * 1024 ** 2;

const ok = (text) => ({ ok: true, text });
const problem = (text) => ({ ok: false, text });

const checkNode = () => {
  const [major, minor] = process.versions.node.split('.').map(Number);
  // The minor counts only when the major is equal: 22.0 passes though 0 is below 19, and 20.18
  // fails.
  const fits = major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1]);
  return fits
    ? ok(`Node.js ${process.versions.node}`)
    : problem(`Node.js ${process.versions.node} is too old: install Node.js ${MIN_NODE.join('.')} or newer`);
};

const checkDependencies = () =>
  dependenciesUpToDate()
    ? ok('dependencies installed as package-lock.json says')
    : problem('dependencies missing or stale: run npm ci (npm start and npm test run it for you)');

const checkChromium = (env) => {
  const executable = findChromium(env);
  if (!executable) return problem(NO_CHROMIUM_MESSAGE);
  const version = browserVersion(executable);
  // An unreadable version gives major 0, so the comparison below also asks for a version: an
  // unknown one is not called too old and goes on to the start test.
  const major = Number(version?.split('.')[0] ?? 0);
  if (version && major < MIN_CHROMIUM) {
    return problem(
      `Chromium ${version} at ${executable} is too old: install Chromium ${MIN_CHROMIUM} or newer`,
    );
  }
  // A version answer does not prove that the browser can open a page, so this dumps the DOM of
  // about:blank and looks for its html tag. Chromium refuses to run as root with its sandbox on,
  // hence the extra flag for uid 0; getuid does not exist on Windows, so the call is optional.
  const started = spawnSync(
    executable,
    [
      '--headless',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--dump-dom',
      'about:blank',
    ],
    { encoding: 'utf8', timeout: 30_000 },
  );
  if (!started.stdout?.includes('<html')) {
    // The reason shown is the last line of stderr; when that is blank, the spawn error, such as a
    // timeout.
    const why = (started.stderr ?? '').trim().split('\n').at(-1) || started.error?.message || 'no page';
    return problem(
      `Chromium at ${executable} does not start headless (${why}): reinstall it, or set CHROME_PATH`,
    );
  }
  return ok(`Chromium ${version ?? '(version unknown)'} at ${executable}, starts headless`);
};

const checkFont = (font) => {
  const found = fontFound(font);
  // null means that fontFound could not tell; it counts as ok, so that just a definite false is a
  // problem.
  if (found === null) return ok(`${font.name}: not checked on this system (no fc-list)`);
  return found
    ? ok(`${font.name} is installed`)
    : problem(
        `no ${font.name.replace(/^an? /, '')}: ${font.why}; install one (Debian: apt-get install ${font.debian})`,
      );
};

const checkSevenZip = () => {
  const command = sevenZip();
  return command
    ? ok(`${command} is there for the archive tests`)
    : problem('no 7z: npm test opens the log archive with it; install it (Debian: apt-get install 7zip)');
};

/** Resolves whether a port on 127.0.0.1 can be listened on. */
export const portFree = (port) =>
  new Promise((resolveFree) => {
    const server = createServer();
    // Any listen error resolves to false, so a port this user may not bind reads as in use too.
    server.once('error', () => resolveFree(false));
    // Resolves only after the close, so that the probe itself no longer holds the port when the
    // caller goes on.
    server.listen(port, '127.0.0.1', () => server.close(() => resolveFree(true)));
  });

/**
 * The running simulator that holds a device folder's lock, as the simulator's lock says it (its
 * process, and its control address once it listens), or null.
 */
export const lockHolder = async (deviceDir) => {
  let record;
  try {
    record = JSON.parse(readFileSync(join(deviceDir, 'simulator.lock'), 'utf8'));
  } catch {
    return null;
  }
  try {
    // Signal 0 sends nothing and only tests that the process exists. EPERM means that it exists
    // but belongs to another user, so it still counts as running; any other error gives null.
    process.kill(record.pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return null;
  }
  if (!record.control) return `the simulator in process ${record.pid} (starting)`;
  // A control address that refuses connections belongs to a simulator that is gone.
  const answers = await fetch(`${record.control}/state`, { signal: AbortSignal.timeout(3000) }).then(
    () => true,
    (error) => error.name === 'TimeoutError',
  );
  // A reply of whatever HTTP status counts as alive, and so does a timeout, since something took
  // the connection or may be slow. The pid alone does not settle it: the system can give an ended
  // simulator's number to another process.
  return answers ? `the simulator at ${record.control} (POST ${record.control}/stop stops it)` : null;
};

const checkPort = async (port, what, flag, holder) =>
  port === 0
    ? ok(`${what}: a free port at each start (${flag} 0)`)
    : (await portFree(port))
      ? ok(`port ${port} (${what}) is free`)
      : problem(
          `port ${port} (${what}) is in use${holder ? `, maybe by ${holder}` : ''}: ` +
            `stop what listens there, or start with ${flag} N (0 picks a free one)`,
        );

const checkLock = (deviceDir, holder) =>
  holder
    ? problem(`the device folder ${deviceDir} is in use by ${holder}; or start with --device-dir DIR`)
    : ok(`the device folder ${deviceDir} is not in use`);

const gigabytes = (bytes) => `${(bytes / 1024 ** 3).toFixed(1)} GB`;

/** The free space line for `free` bytes on the device folder's disk. */
export const diskLine = (free, deviceDir) => {
  if (free < DISK_TOO_LOW) {
    return problem(
      `only ${gigabytes(free)} free for ${deviceDir}: Chromium's profile and the logs need more; free some space`,
    );
  }
  if (free < DISK_LOW) return ok(`${gigabytes(free)} free for ${deviceDir} (little: logs and caches grow)`);
  return ok(`${gigabytes(free)} free for ${deviceDir}`);
};

const checkDisk = (deviceDir) => {
  let dir = deviceDir;
  // statfs needs a path that exists, and the device folder may not have been made yet, so this
  // climbs to the nearest existing parent. For /a/b/c with only /a present, /a is asked. The root
  // is its own dirname, which ends the loop.
  while (!existsSync(dir) && dirname(dir) !== dir) dir = dirname(dir);
  const stats = statfsSync(dir);
  return diskLine(stats.bavail * stats.bsize, deviceDir);
};

/**
 * Every check, in order, for the simulator's ports and device folder. `installed`: the simulator as
 * an installed package, whose dependencies npm keeps (the repository's lock does not apply).
 */
export const diagnose = async ({
  deviceDir,
  demoPort,
  controlPort,
  env = process.env,
  installed = false,
}) => {
  const holder = await lockHolder(deviceDir);
  return [
    checkNode(),
    ...(installed ? [] : [checkDependencies()]),
    checkChromium(env),
    ...FONTS.map(checkFont),
    checkSevenZip(),
    await checkPort(demoPort, "the web app's site", '--demo-port', holder),
    await checkPort(controlPort, 'the control interface', '--control-port', holder),
    checkLock(deviceDir, holder),
    checkDisk(deviceDir),
  ];
};

const port = (text, fallback) => {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`not a port: ${text}`);
  return value;
};

export const runDoctor = async (argv, { installed = false } = {}) => {
  const { values } = parseArgs({
    args: argv,
    options: {
      'device-dir': { type: 'string' },
      'demo-port': { type: 'string' },
      'control-port': { type: 'string' },
    },
  });
  const results = await diagnose({
    deviceDir: resolve(values['device-dir'] ?? '.device'),
    demoPort: port(values['demo-port'], 8010),
    controlPort: port(values['control-port'], 8092),
    installed,
  });
  console.log('tavlo-sim doctor');
  for (const result of results) console.log(`  ${result.ok ? '✓' : '✗'} ${result.text}`);
  const problems = results.filter((result) => !result.ok).length;
  console.log(problems ? `${problems} to mend` : 'all good');
  return problems ? 1 : 0;
};

/** The `doctor` command: its report, then an exit with 1 when something needs mending, 2 on bad options. */
export const doctorCommand = (argv, options) =>
  runDoctor(argv, options).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`doctor: ${error.message}`);
      process.exit(2);
    },
  );
