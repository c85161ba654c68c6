#!/usr/bin/env node
// Entry of `tavlo-sim` and `npm start`: the host, prebuilt from its TypeScript (rebuilt when a source
// changed), its dependencies' compiled code kept between starts, stack traces naming the sources.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { enableCompileCache } from './compileCache.mjs';
import { CACHE_DIR, hostBuild } from './prebuilt.mjs';

process.setSourceMapsEnabled(true);
enableCompileCache(join(CACHE_DIR, 'v8'));
createRequire(import.meta.url)(await hostBuild());
