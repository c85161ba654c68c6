#!/usr/bin/env node
// Entry of `tavlo-sim` and `npm start`: the host, prebuilt from its TypeScript (rebuilt when a source
// changed). Node 22 and later also keep the compiled code of its dependencies between starts (on
// Node 20 a hand-made cache loses their dynamic imports). Stack traces name the bundle, whose code
// reads as its sources; `node --enable-source-maps` names the sources themselves, at a cost: Playwright
// captures a stack at each call, which then costs a millisecond.
import module from 'node:module';
import { join } from 'node:path';
import { CACHE_DIR, hostBuild } from './prebuilt.mjs';

// `tavlo-sim doctor` checks the machine; it needs nothing installed, so it runs before the host.
if (process.argv[2] === 'doctor') {
  const { doctorCommand } = await import('../../scripts/doctor.mjs');
  await doctorCommand(process.argv.slice(3));
}

module.enableCompileCache?.(join(CACHE_DIR, 'v8'));
module.createRequire(import.meta.url)(await hostBuild());
