// Diagnostic lines to the console at the levels log and error. Never pass tokens, codes,
// envelopes or decrypted replies here.
export interface Log {
  log(where: string, ...parts: unknown[]): void;
  error(where: string, ...parts: unknown[]): void;
}

export const consoleLog: Log = {
  log: (where, ...parts) => console.log(`[${where}]`, ...parts),
  error: (where, ...parts) => console.error(`[${where}]`, ...parts),
};
