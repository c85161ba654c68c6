// V8's compiled code of the host's dependencies, kept between starts: compiling playwright-core alone
// takes about 90 ms of every start. Node 22 does this itself (`module.enableCompileCache`); on Node 20
// the CommonJS loader's compile step is wrapped to hand V8 the code it made last time.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

/** After this long the start is over: the code compiled by then is what the next start needs (or at exit). */
const SAVE_AFTER_MS = 5000;

/** Caches the compiled code of CommonJS files under node_modules in `dir`. */
export const enableCompileCache = (dir) => {
  if (typeof Module.enableCompileCache === 'function') {
    Module.enableCompileCache(dir);
    return;
  }
  const compile = Module.prototype._compile;
  const fresh = [];
  Module.prototype._compile = function compileWithCache(content, filename, format) {
    if (format === 'module' || !filename.includes(`${sep}node_modules${sep}`)) {
      return compile.call(this, content, filename, format);
    }
    // Named by the source itself: V8 checks only its length before it uses the code.
    const file = join(dir, createHash('sha1').update(filename).update('\0').update(content).digest('hex'));
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      // compiled for the first time
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) fresh.push([file, script]);
    const require = (id) => this.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, this, false, options);
    require.resolve.paths = (request) => Module._resolveLookupPaths(request, this);
    require.main = process.mainModule;
    require.extensions = Module._extensions;
    require.cache = Module._cache;
    return script
      .runInThisContext({ displayErrors: true })
      .call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  const save = () => {
    if (fresh.length === 0) return;
    try {
      mkdirSync(dir, { recursive: true });
      for (const [file, script] of fresh.splice(0)) writeFileSync(file, script.createCachedData());
    } catch (error) {
      console.warn(`compile cache not saved: ${error.message}`);
    }
  };
  setTimeout(save, SAVE_AFTER_MS).unref();
  process.once('exit', save);
};
