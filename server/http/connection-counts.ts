// Open connections per client address, so no one address can take every file descriptor.
export class ConnectionCounts {
  private readonly open = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  /** Counts a connection from `address`; false (and not counted) when it is at its cap. */
  add(address: string): boolean {
    const held = this.open.get(address) ?? 0;
    if (held >= this.perAddress) return false;
    this.open.set(address, held + 1);
    return true;
  }

  remove(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }
}
