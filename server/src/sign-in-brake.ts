/** Most keys a brake remembers; beyond this the oldest is dropped. */
export const MAX_BRAKE_ENTRIES = 10_000;
/** Wait named to a client refused only because enough attempts are still being checked. */
const IN_FLIGHT_WAIT = 1000;

export interface SignInBrakeOptions {
  /** Wrong passwords within the window that lock the key. */
  maxMisses: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
  maxEntries?: number;
  /** false: only counts (for `pending`), never locks. */
  locks?: boolean;
}

interface Entry {
  /** Times of the wrong passwords still within the window, oldest first. */
  misses: number[];
  /** Attempts of this key whose password is being checked right now. */
  inFlight: number;
  lockedUntil: number;
}

/**
 * Counts wrong passwords per key (a client address, a user id) and locks a key that collected
 * too many within the window, unless made with `locks: false`. Kept in memory: entries that no
 * longer count are dropped, and the number of entries is capped.
 */
export class SignInBrake {
  private readonly entries = new Map<string, Entry>();
  private readonly maxEntries: number;

  constructor(private readonly options: SignInBrakeOptions) {
    this.maxEntries = options.maxEntries ?? MAX_BRAKE_ENTRIES;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    if (this.options.locks === false) return 0;
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.options.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    // Attempts still being checked count as misses until they are known, so that many
    // attempts sent at once cannot all slip in before the first miss is recorded.
    this.dropOldMisses(entry, now);
    return entry.misses.length + entry.inFlight >= this.options.maxMisses ? IN_FLIGHT_WAIT : 0;
  }

  /** Wrong passwords of the key within the window, and its attempts being checked right now. */
  pending(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    this.dropOldMisses(entry, this.options.now());
    return entry.misses.length + entry.inFlight;
  }

  /** Marks the start of an attempt for the key; every start is followed by one `finish`. */
  start(key: string): void {
    const entry = this.entries.get(key) ?? this.add(key);
    entry.inFlight += 1;
  }

  /** Ends an attempt: a miss is counted (and may lock the key); a success changes no count. */
  finish(key: string, missed: boolean): void {
    const entry = this.entries.get(key) ?? this.add(key);
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    const now = this.options.now();
    this.dropOldMisses(entry, now);
    if (!missed) {
      if (this.isSpent(entry, now)) this.entries.delete(key);
      return;
    }
    entry.misses.push(now);
    if (this.options.locks !== false && entry.misses.length >= this.options.maxMisses) {
      entry.lockedUntil = now + this.options.lockMs;
      entry.misses = [];
    }
    // Most recently active last, so that the oldest entry is the first in the map.
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  /** Forgets the key's misses (a successful sign-in of that user). */
  clear(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.misses = [];
    if (this.isSpent(entry, this.options.now())) this.entries.delete(key);
  }

  /** Drops every entry that no longer counts, locks or waits for an attempt. */
  prune(): void {
    const now = this.options.now();
    for (const [key, entry] of this.entries) {
      this.dropOldMisses(entry, now);
      if (this.isSpent(entry, now)) this.entries.delete(key);
    }
  }

  /** Whether an entry (its old misses dropped) no longer counts, locks or waits for an attempt. */
  private isSpent(entry: Entry, now: number): boolean {
    return entry.misses.length === 0 && entry.inFlight === 0 && entry.lockedUntil <= now;
  }

  private add(key: string): Entry {
    if (this.entries.size >= this.maxEntries) this.prune();
    // Still full: the entry untouched for longest goes. A flood of new keys could push out a
    // live lock this way, but each new key costs the flood a password check, and the address
    // brake stops a single sender after a few.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const entry: Entry = { misses: [], inFlight: 0, lockedUntil: 0 };
    this.entries.set(key, entry);
    return entry;
  }

  private dropOldMisses(entry: Entry, now: number): void {
    const since = now - this.options.windowMs;
    let n = 0;
    while (n < entry.misses.length && entry.misses[n] <= since) n++;
    if (n > 0) entry.misses.splice(0, n);
  }
}

/** First wait of a user id's slow-down, in milliseconds; each further miss doubles it. */
export const SLOW_DOWN_STEP = 1000;
/**
 * Longest wait of the slow-down: far enough below the client's 30 s receive time-out that the
 * right password, checked after it, still gets its answer in time.
 */
export const SLOW_DOWN_MAX = 8000;

/**
 * Milliseconds an attempt on a user id waits before its password is checked, given the misses
 * (and attempts under way) the user id has collected within the window: nothing up to `free`
 * of them, then a wait that doubles with each one, up to SLOW_DOWN_MAX.
 */
export function slowDown(pending: number, free: number): number {
  if (pending < free) return 0;
  return Math.min(SLOW_DOWN_MAX, SLOW_DOWN_STEP * 2 ** Math.min(pending - free, 16));
}
