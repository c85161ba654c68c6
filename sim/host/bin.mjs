#!/usr/bin/env node
// Entry of `tavlo-sim` and `npm start`: the host is TypeScript, run through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./cli.ts');
