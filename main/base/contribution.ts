import type { Logger } from '../../base/node/logger';
import type { ShellServices } from '../../platform/shell/shell-app';
import type { Timers } from '../../base/node/timers';
import type { WindowMode } from '../../platform/shell/windows';
import type { MainBridge } from './bridge';
import type { ServiceCollection } from './services';

/** One named step of clean-up at quit; the name is what the clean-up watchdog reports. */
export interface CleanupStep {
  readonly name: string;
  run(): unknown;
}

/**
 * What a started contribution leaves to undo at quit: nothing, one function (a step named
 * "dispose-<id>"), or its own named steps, run in the order given. Steps may be async.
 */
export type ContributionDisposal = void | (() => unknown) | readonly CleanupStep[];

/** What this launch is: fixed before anything starts. */
export interface LaunchFacts {
  readonly argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** The application folder: `package.json`, `dist/` and `resources/` are under it. */
  readonly rootDir: string;
  /** The folder the user started the application from. */
  readonly workingDirectory: string;
  readonly productName: string;
  readonly version: string;
  readonly platform: NodeJS.Platform;
  readonly windowMode: WindowMode;
  /** The command that starts this application again (registered for launch at login). */
  readonly launchCommand: readonly string[];
  readonly flags: {
    readonly isDev: boolean;
    /** A launch at login ("--auto-launched"): the window stays hidden until asked for. */
    readonly isAutoLaunched: boolean;
    /** `--smoke`: the launch checks its own start and quits. */
    readonly smoke: boolean;
    readonly debug: boolean;
  };
}

/** Output for the person at the terminal (the smoke check's verdict goes there). */
export interface TerminalOutput {
  out(line: string): void;
  err(line: string): void;
}

/** What every contribution starts with. The local store is open before the first one starts. */
export interface ContributionContext {
  /** Provide this subsystem's services here; reach the others' through it. */
  readonly services: ServiceCollection;
  /** The bridge to the window pages, with the trust rule for main-frame-only operations. */
  readonly bridge: MainBridge;
  /** The desktop shell's facilities: windows, loopback server, dialogs, tray, paths, ... */
  readonly shell: ShellServices;
  readonly logger: Logger;
  /** Unreferenced timers: a pending one does not keep the process alive. */
  readonly timers: Timers;
  /** Referenced timers, for the few waits that must keep the process alive until they fire. */
  readonly keepAliveTimers: Timers;
  /** Monotonic clock in milliseconds. */
  readonly now: () => number;
  readonly launch: LaunchFacts;
  readonly terminal: TerminalOutput;
}

/**
 * A main-process subsystem as the application composes it: `start` provides its services,
 * registers its bridge groups and answers what undoes that at quit. It starts after every
 * contribution it `needs`, so it is disposed before them.
 */
export interface Contribution<C = ContributionContext> {
  readonly id: string;
  readonly needs: readonly string[];
  start(context: C): ContributionDisposal | Promise<ContributionDisposal>;
}

/**
 * The contributions in start order: each after all it needs, otherwise in the order given. Throws,
 * naming the fault, on a duplicate id, a need no contribution has, or a cycle of needs.
 */
export function orderContributions<C>(contributions: readonly Contribution<C>[]): Contribution<C>[] {
  const byId = new Map<string, Contribution<C>>();
  for (const contribution of contributions) {
    if (byId.has(contribution.id)) throw new Error(`Two contributions have the id "${contribution.id}"`);
    byId.set(contribution.id, contribution);
  }
  for (const contribution of contributions) {
    for (const need of contribution.needs) {
      if (!byId.has(need)) throw new Error(`The contribution "${contribution.id}" needs "${need}", which no contribution provides`);
    }
  }
  const ordered: Contribution<C>[] = [];
  const placed = new Set<string>();
  let waiting = [...contributions];
  while (waiting.length > 0) {
    const next = waiting.find((contribution) => contribution.needs.every((need) => placed.has(need)));
    if (!next) throw new Error(`The contributions' needs form a cycle: ${describeCycle(waiting, byId).join(' -> ')}`);
    ordered.push(next);
    placed.add(next.id);
    waiting = waiting.filter((contribution) => contribution !== next);
  }
  return ordered;
}

/** A cycle among contributions none of which can start: follow unplaced needs until one repeats. */
function describeCycle<C>(waiting: readonly Contribution<C>[], byId: ReadonlyMap<string, Contribution<C>>): string[] {
  const unplaced = new Set(waiting.map((contribution) => contribution.id));
  const path: string[] = [];
  let current = waiting[0];
  while (current && !path.includes(current.id)) {
    path.push(current.id);
    const need = current.needs.find((id) => unplaced.has(id));
    current = need === undefined ? undefined : byId.get(need);
  }
  return current ? [...path.slice(path.indexOf(current.id)), current.id] : path;
}

/**
 * Starts contributions in `needs` order and hands out their clean-up in exact reverse. The order is
 * checked when the runner is made, before anything starts. When a start fails, the contributions
 * already started still give their clean-up steps.
 */
export class ContributionRunner<C = ContributionContext> {
  private readonly ordered: readonly Contribution<C>[];
  private readonly started: Array<{ id: string; steps: readonly CleanupStep[] }> = [];
  private starting = false;

  constructor(contributions: readonly Contribution<C>[]) {
    this.ordered = orderContributions(contributions);
  }

  /** The ids in the order they start. */
  startOrder(): string[] {
    return this.ordered.map((contribution) => contribution.id);
  }

  /** The ids of the contributions started so far, in start order. */
  startedIds(): string[] {
    return this.started.map((entry) => entry.id);
  }

  async start(context: C): Promise<void> {
    if (this.starting) throw new Error('The contributions were started already');
    this.starting = true;
    for (const contribution of this.ordered) {
      const disposal = await contribution.start(context);
      this.started.push({ id: contribution.id, steps: toCleanupSteps(contribution.id, disposal) });
    }
  }

  /** The clean-up steps of the started contributions: the last started first, each one's own steps in its order. */
  cleanupSteps(): CleanupStep[] {
    return [...this.started].reverse().flatMap((entry) => entry.steps);
  }
}

function toCleanupSteps(id: string, disposal: ContributionDisposal): readonly CleanupStep[] {
  if (disposal === undefined) return [];
  if (typeof disposal === 'function') return [{ name: `dispose-${id}`, run: disposal }];
  return disposal;
}
