// What the Hermes VM's console host gives a script besides the language.
declare function print(...values: unknown[]): void;
declare function setTimeout(callback: () => void, ms?: number): number;

declare const HermesInternal: {
  enqueueJob(job: () => void): void;
  /** Data appended to the bytecode file after its end: the scenario of this run. */
  getEpilogues(): Uint8Array[];
};

/** Set at build time: the Nitro version of the phone's JavaScript, which its native side must match. */
declare const NITRO_VERSION: string;

/** Base64 of a binary string (each character one byte), and back: Hermes has both. */
declare function btoa(binary: string): string;
declare function atob(base64: string): string;
