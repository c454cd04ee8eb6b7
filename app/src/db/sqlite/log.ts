/** Diagnostic log of the on-device database, kept in one place so it can be routed elsewhere. */
export function log(source: string, text: string, ...values: unknown[]): void {
  console.log(`[db/sqlite/${source}]`, text, ...values);
}
