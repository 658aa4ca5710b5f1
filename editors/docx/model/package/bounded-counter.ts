/** Raised by `BoundedCounter.add` when the total would pass the limit; callers turn it into their own refusal. */
export class BoundedCounterExceeded extends Error {
  readonly label: string;
  readonly limit: number;
  readonly attempted: number;

  constructor(label: string, limit: number, attempted: number) {
    super(`${label}: ${attempted} exceeds the limit of ${limit}`);
    this.name = 'BoundedCounterExceeded';
    this.label = label;
    this.limit = limit;
    this.attempted = attempted;
  }
}

function isCount(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A running total with a hard limit, for one reading or operation that must stop after a fixed budget. */
export class BoundedCounter {
  readonly label: string;
  readonly limit: number;
  private value = 0;

  constructor(label: string, limit: number) {
    if (!isCount(limit)) throw new Error(`BoundedCounter limit must be a finite non-negative number, got ${String(limit)}`);
    this.label = label;
    this.limit = limit;
  }

  get current(): number {
    return this.value;
  }

  get remaining(): number {
    return this.limit - this.value;
  }

  /** Adds to the total and answers the new total; raises `BoundedCounterExceeded` and keeps the total when it would pass the limit. */
  add(increment = 1): number {
    if (!isCount(increment)) throw new Error(`${this.label}: increment must be a finite non-negative number, got ${String(increment)}`);
    if (!this.fits(increment)) throw new BoundedCounterExceeded(this.label, this.limit, this.value + increment);
    this.value += increment;
    return this.value;
  }

  /** Whether `add` with the same increment would succeed; never raises, never changes the total. */
  canAdd(increment = 1): boolean {
    return isCount(increment) && this.fits(increment);
  }

  /** Lowers the total, never below 0. */
  release(amount: number): void {
    if (!isCount(amount)) throw new Error(`${this.label}: release must be finite >= 0`);
    this.value = Math.max(0, this.value - amount);
  }

  private fits(increment: number): boolean {
    return increment <= Number.MAX_SAFE_INTEGER - this.value && this.value + increment <= this.limit;
  }
}
