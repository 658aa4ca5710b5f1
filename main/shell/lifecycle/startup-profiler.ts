const RULE_WIDTH = 70;
const NAME_WIDTH = 38;
const DURATION_WIDTH = 7;
const SHARE_WIDTH = 5;

export interface StartupPhase {
  name: string;
  durationMs: number;
}

/** Times the phases of one start-up on a monotonic clock and prints them as a table. */
export class StartupProfiler {
  private readonly t0: number;
  private readonly marks = new Map<string, number>();
  private readonly measured: StartupPhase[] = [];

  constructor(private readonly now: () => number = () => performance.now()) {
    this.t0 = now();
  }

  /** Starts a phase; a second mark of the same name starts it again. */
  mark(name: string): void {
    this.marks.set(name, this.now());
  }

  /** Ends a phase started by `mark`; a name without a mark is ignored. */
  measure(name: string): void {
    const start = this.marks.get(name);
    if (start === undefined) return;
    this.marks.delete(name);
    this.measured.push({ name, durationMs: this.now() - start });
  }

  elapsed(): number {
    return this.now() - this.t0;
  }

  get phases(): readonly StartupPhase[] {
    return this.measured;
  }

  summary(): string {
    const total = this.elapsed();
    const lines = ['', '='.repeat(RULE_WIDTH), '  STARTUP PERFORMANCE PROFILE', '='.repeat(RULE_WIDTH)];
    for (const phase of this.measured) {
      const share = total === 0 ? 0 : (phase.durationMs / total) * 100;
      const bar = '#'.repeat(Math.max(1, Math.round(share / 2)));
      lines.push(`  ${phase.name.padEnd(NAME_WIDTH)} ${String(Math.round(phase.durationMs)).padStart(DURATION_WIDTH)}ms  ${share.toFixed(1).padStart(SHARE_WIDTH)}%  ${bar}`);
    }
    lines.push('-'.repeat(RULE_WIDTH), `  ${'TOTAL'.padEnd(NAME_WIDTH)} ${String(Math.round(total)).padStart(DURATION_WIDTH)}ms`, '='.repeat(RULE_WIDTH), '');
    return lines.join('\n');
  }
}
