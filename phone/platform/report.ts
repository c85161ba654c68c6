// Ports whose operations answer nothing report a library's failure to the developer console.
export const reportFailure =
  (operation: string) =>
  (error: unknown): void => {
    console.warn(`${operation} failed:`, error);
  };
