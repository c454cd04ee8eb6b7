/**
 * A few slots shared fairly: waiting work is queued per group (a database, say) and per owner within it (an
 * address), and a freed slot goes to the next group in turn, then to its next owner in turn. One flooding
 * owner or group waits behind itself; anyone else waits for at most one turn of each.
 */
export class FairSlots {
  private running = 0;
  private readonly queues = new Map<string, Map<string, (() => void)[]>>();

  constructor(private readonly size: number) {}

  async run<T>(group: string, owner: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else await new Promise<void>((resolve) => this.enqueue(group, owner, resolve));
    try {
      return await work();
    } finally {
      this.handOver();
    }
  }

  private enqueue(group: string, owner: string, wake: () => void): void {
    let owners = this.queues.get(group);
    if (!owners) this.queues.set(group, (owners = new Map()));
    let queue = owners.get(owner);
    if (!queue) owners.set(owner, (queue = []));
    queue.push(wake);
  }

  /** The freed slot passes to the next in turn (it stays taken), or is freed. */
  private handOver(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [group, owners] = first.value;
    const [owner, queue] = owners.entries().next().value!;
    const wake = queue.shift()!;
    // Both move to the back of their turn.
    owners.delete(owner);
    if (queue.length) owners.set(owner, queue);
    this.queues.delete(group);
    if (owners.size) this.queues.set(group, owners);
    wake();
  }
}
