/** Counts the open streams of each user, so one account cannot hold the writer's whole capacity. */
export class StreamSlots {
  private readonly open = new Map<string, number>();

  constructor(readonly perUser: number) {}

  tryTake(uid: string): boolean {
    const n = this.open.get(uid) ?? 0;
    if (n >= this.perUser) return false;
    this.open.set(uid, n + 1);
    return true;
  }

  release(uid: string): void {
    const n = this.open.get(uid) ?? 0;
    if (n <= 1) this.open.delete(uid);
    else this.open.set(uid, n - 1);
  }

  /** Open streams of one user, or of everyone. */
  count(uid?: string): number {
    if (uid !== undefined) return this.open.get(uid) ?? 0;
    let total = 0;
    for (const n of this.open.values()) total += n;
    return total;
  }
}
