/**
 * Tells a barcode scanner from a person at the keyboard. USB and Bluetooth
 * scanners present themselves as keyboards: they "type" the code and press
 * Enter, each key a few milliseconds after the one before. A person's keys
 * are a hundred milliseconds or more apart, so the gaps alone tell the two
 * apart; a burst that is too short is treated as typing, since a fast
 * typist's two letters can arrive as close as a scanner's.
 *
 * Plain state, no DOM: the counter feeds it every key it sees, with the key's
 * name (`KeyboardEvent.key`) and time, and hears a code back on the Enter
 * that ends a burst.
 */

/** The longest wait between two keys of one scan, in ms. */
export const SCANNER_MAX_GAP_MS = 50;

/** The shortest code taken as a scan. */
export const SCANNER_MIN_LENGTH = 3;

export interface ScannerBurstOptions {
  maxGapMs?: number;
  minLength?: number;
}

/**
 * Keys a scanner may send inside a code without breaking it: Shift for a
 * capital letter or a sign. They neither add to the code nor count as a gap.
 */
const NEUTRAL_KEYS: ReadonlySet<string> = new Set(['Shift', 'CapsLock']);

export class ScannerBurst {
  private readonly maxGap: number;
  private readonly minLength: number;
  private buffer = '';
  private last = Number.NEGATIVE_INFINITY;

  constructor(options: ScannerBurstOptions = {}) {
    this.maxGap = options.maxGapMs ?? SCANNER_MAX_GAP_MS;
    this.minLength = options.minLength ?? SCANNER_MIN_LENGTH;
  }

  /** The characters of the burst under way ('' when none is). */
  get pending(): string {
    return this.buffer;
  }

  /**
   * One key pressed at `at` (ms, any steady clock). Answers the scanned code
   * when this is the Enter that ends a burst, else null. A character that
   * comes too long after the one before starts a new burst; any other key
   * ends the one under way.
   */
  key(key: string, at: number): string | null {
    if (NEUTRAL_KEYS.has(key)) return null;
    const quick = at - this.last <= this.maxGap;
    if (key === 'Enter') {
      const code = this.buffer;
      this.reset();
      return quick && code.length >= this.minLength ? code : null;
    }
    // A single character is a printable key; "Backspace", "Tab", arrows and the like are longer names.
    if ([...key].length !== 1) {
      this.reset();
      return null;
    }
    this.buffer = quick ? this.buffer + key : key;
    this.last = at;
    return null;
  }

  /** Forgets the burst under way (focus moved, a modifier was held). */
  reset(): void {
    this.buffer = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}
