/** A diagnostic line tagged with the page that wrote it, e.g. "pages/maintenance/maintenance_info". Never given passwords. */
export function log(source: string, ...values: unknown[]): void {
  console.log(`[${source}]`, ...values);
}
