/**
 * Devices that have signed in to an account before, by the e-mail, the
 * device's name and its address, remembered in memory for a while. Failures
 * of that e-mail from elsewhere do not slow such a device down, so a stranger
 * guessing the owner's password cannot keep the owner out of their own shop.
 * A restart forgets them; the only cost is the slowdown for a device's next
 * sign-in while guessing goes on.
 */
export class KnownDevices {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly rememberMs: number,
    private readonly now: () => Date,
    private readonly capacity = 10_000,
  ) {}

  remember(email: string, deviceName: string, address: string): void {
    const key = KnownDevices.key(email, deviceName, address);
    // Re-inserting keeps the map in order of last success, so the oldest go first.
    this.seen.delete(key);
    this.seen.set(key, this.now().getTime());
    while (this.seen.size > this.capacity) {
      const oldest = this.seen.keys().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
  }

  isKnown(email: string, deviceName: string, address: string): boolean {
    const key = KnownDevices.key(email, deviceName, address);
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.now().getTime() - at > this.rememberMs) {
      this.seen.delete(key);
      return false;
    }
    return true;
  }

  private static key(email: string, deviceName: string, address: string): string {
    return JSON.stringify([email, deviceName, address]);
  }
}
