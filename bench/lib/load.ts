import { loadavg } from 'node:os';

/** The machine's load as `uptime` shows it: the figures that follow are only as good as the machine was quiet. */
export function printLoad(): void {
  console.log(`load average (1, 5, 15 min): ${loadavg().map((n) => n.toFixed(2)).join(', ')}`);
}
