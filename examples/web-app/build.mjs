// The web app's build: its pages and script into dist/, with the shell's client beside them. A real
// web app would bundle; this one stays a few plain files.
import { cp, mkdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const dist = 'dist';
const client = dirname(createRequire(import.meta.url).resolve('@tavlo/client'));
await rm(dist, { recursive: true, force: true });
await mkdir(join(dist, 'vendor'), { recursive: true });
await cp('src', dist, { recursive: true });
await cp(join(client, 'index.js'), join(dist, 'vendor', 'tavlo-client.js'));
