// Compiles the stand-ins and the release bundle once for every test file, or says plainly that the
// engine level is skipped on a machine without the VM.
import { accessSync, constants } from 'node:fs';
import { engineBytecode, hermesVm } from './run.ts';

export default (): void => {
  const vm = hermesVm();
  if (!vm) {
    console.log(
      '\nengine: skipped, HERMES_VM is not set (the Hermes VM of React Native 0.86; see README "The phone")\n',
    );
    return;
  }
  // A VM named but not there is a broken machine, not one without the engine level.
  accessSync(vm, constants.X_OK);
  const start = Date.now();
  process.env.ENGINE_BYTECODE = engineBytecode();
  console.log(
    `\nengine: the release bundle on ${vm}, compiled in ${Math.round((Date.now() - start) / 1000)} s\n`,
  );
};
