/**
 * Types the machine check for TypeScript callers: `diagnose` gathers the results, `runDoctor`
 * prints them and resolves to 1 if one is not ok, else 0, and `doctorCommand` exits with that
 * code, or with 2 on an error.
 */
export interface DoctorResult {
  ok: boolean;
  text: string;
}
export declare const MIN_CHROMIUM: number;
export declare const portFree: (port: number) => Promise<boolean>;
export declare const lockHolder: (deviceDir: string) => Promise<string | null>;
export declare const diskLine: (free: number, deviceDir: string) => DoctorResult;
export declare const diagnose: (options: {
  deviceDir: string;
  demoPort: number;
  controlPort: number;
  env?: NodeJS.ProcessEnv;
  installed?: boolean;
}) => Promise<DoctorResult[]>;
export declare const runDoctor: (argv: string[], options?: { installed?: boolean }) => Promise<number>;
export declare const doctorCommand: (argv: string[], options?: { installed?: boolean }) => Promise<never>;
