// V8's compiled code of the host's CommonJS modules (its bundle, playwright-core, undici, ws), kept
// between starts on Node 20, which has no `module.enableCompileCache`: loading playwright-core alone
// took some 400 ms of a start on this machine, half of it compiling. Each module is compiled as Node
// compiles it (the same wrapper, its dynamic imports through the main loader) with the code kept
// from the last start; V8 refuses code of another source or V8, and such a module is compiled anew.
// The code is written once the start is over, so that it holds what the start compiled lazily too.
// Plain JavaScript: this runs before the host's TypeScript is loaded.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import vm from 'node:vm';

/** How long after it is set up the cache writes the code of the modules it had none for. */
const SAVE_AFTER_MS = 10_000;

// Node names the main loader for a script's `import()` an experimental feature, once per process.
const quietly = (work) => {
  const emit = process.emitWarning;
  process.emitWarning = (warning, ...rest) => {
    if (!String(warning).includes('USE_MAIN_CONTEXT_DEFAULT_LOADER')) emit.call(process, warning, ...rest);
  };
  try {
    return work();
  } finally {
    process.emitWarning = emit;
  }
};

/** Keeps the compiled code of the CommonJS modules the process loads in `dir`. */
export const cacheCompiledCode = (dir) => {
  const unsaved = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function (content, filename, format) {
    // An ES module that `require` loads (Node 20.19 does) stays Node's.
    if (format !== undefined && format !== 'commonjs') return compile.call(this, content, filename, format);
    const file = join(dir, `${createHash('sha256').update(filename).digest('base64url')}.bin`);
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      // none yet
    }
    // A first line `#!…` is no JavaScript once inside the wrapper.
    const source = content.startsWith('#!') ? `//${content}` : content;
    const script = quietly(
      () =>
        new vm.Script(Module.wrap(source), {
          filename,
          cachedData,
          importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
        }),
    );
    if (!cachedData || script.cachedDataRejected) unsaved.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true });
    const require = Module.createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, join(filename, '..'));
  };
  setTimeout(() => {
    if (unsaved.length === 0) return;
    try {
      mkdirSync(dir, { recursive: true });
      for (const { file, script } of unsaved.splice(0)) {
        // Written aside and renamed: a start reading it meanwhile sees all of it or none.
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, script.createCachedData());
        renameSync(part, file);
      }
    } catch (error) {
      console.warn(`the host's compiled code was not kept: ${error.message}`);
    }
  }, SAVE_AFTER_MS).unref();
};
