// The phone's native side, stood in by JavaScript and run on the Hermes VM before the app's release
// bundle: it installs what React Native's Android host installs into the runtime (the TurboModule
// registry, the Fabric UI manager, timers, the logging hook, callable modules), then, once the bundle
// has run, starts the app as the host does and plays the scenario appended to the bytecode, step by
// step, and prints what the phone did.
import { REPORT_MARK, type Report, type Scenario, type Step } from '../protocol.ts';
import { committedScreen, uiManager } from './fabric.ts';
import { allFiles } from './files.ts';
import { hostTimers, loopFailures, now, PhoneDate, post, runFor, runtimeScheduler } from './loop.ts';
import {
  allSettings,
  changeAppState,
  nativeModule,
  onExit,
  setLaunchUrl,
  setPicked,
  setSettings,
} from './modules.ts';
import { setHttpAnswers } from './network.ts';
import { emitDeviceEvent, registerCallableModule } from './system.ts';
import { logLine, missingModule, setStep, traceSoFar } from './trace.ts';
import { loadHome, navigate, postFromPage, renderProcessGone } from './webView.ts';

/** The VM's own task queue, for the start after the bundle has run. */
const hostTask = setTimeout;

const readScenario = (): Scenario => {
  const [bytes] = HermesInternal.getEpilogues();
  if (!bytes?.length) throw new Error('no scenario appended to the bytecode');
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return JSON.parse(text) as Scenario;
};

const scenario = readScenario();
setSettings(scenario.kv ?? {});
setLaunchUrl(scenario.launchUrl);
setHttpAnswers(scenario.http ?? []);
setPicked(scenario.picked ?? []);
let exited = false;
onExit(() => {
  exited = true;
});

const lookUp = (name: string): unknown => {
  const module = nativeModule(name);
  if (!module) missingModule(name);
  return module ?? null;
};

Object.assign(globalThis, hostTimers, {
  Date: PhoneDate,
  RN$Bridgeless: true,
  RN$registerCallableModule: registerCallableModule,
  __turboModuleProxy: lookUp,
  nativeModuleProxy: new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? lookUp(name) : undefined) },
  ),
  nativeFabricUIManager: uiManager,
  nativeRuntimeScheduler: runtimeScheduler,
  nativePerformanceNow: now,
  nativeLoggingHook: (message: string) => logLine(String(message)),
});

/** What a step does to the phone, and how long the phone then runs (a wait lets time pass). */
const perform = (step: Step): number => {
  switch (step.do) {
    case 'wait':
      return step.ms;
    case 'load':
      loadHome(step.url, step.title ?? '');
      return 0;
    case 'message':
      postFromPage(step.from, step.data);
      return 0;
    case 'navigate':
      navigate(step.url);
      return 0;
    case 'back':
      emitDeviceEvent('hardwareBackPress');
      return 0;
    case 'deepLink':
      emitDeviceEvent('url', { url: step.url });
      return 0;
    case 'appState':
      changeAppState(step.state);
      return 0;
    case 'renderProcessGone':
      renderProcessGone(step.didCrash);
      return 0;
  }
};

const finish = (): void => {
  const seen = traceSoFar();
  const report: Report = {
    ...seen,
    errors: [...seen.errors, ...loopFailures()],
    screen: committedScreen(),
    files: allFiles(),
    kv: allSettings(),
    now: now(),
  };
  print(REPORT_MARK + JSON.stringify(report));
};

const play = (index: number): void => {
  const step = scenario.steps[index];
  // An app that has exited does nothing more.
  if (!step || exited) {
    finish();
    return;
  }
  setStep(index);
  let ms = 0;
  try {
    ms = perform(step);
  } catch (error) {
    post(() => {
      throw error;
    });
  }
  runFor(ms, () => play(index + 1));
};

// The host starts the app's surface once the bundle has run, as the Android host does.
hostTask(() => {
  post(() => {
    const registry = (
      globalThis as { RN$AppRegistry?: { runApplication(key: string, parameters: unknown): void } }
    ).RN$AppRegistry;
    if (!registry) throw new Error('the bundle registered no app');
    registry.runApplication('tavloandroid', { rootTag: 1, initialProps: {}, fabric: true });
  });
  runFor(0, () => play(0));
}, 0);
