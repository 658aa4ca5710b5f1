// Test support: a SkillSystemHost whose commands are answered by a script, to drive the Windows
// branches (and failures) of the skill utilities on any machine.
import type { SkillSystemHost, StartedCommand, SystemCommandOptions, SystemCommandResult } from './system-host';

export interface RecordedCommand {
  file: string;
  args: string[];
  options: SystemCommandOptions;
}

export type CommandScript = (file: string, args: readonly string[]) => SystemCommandResult;

export class ScriptedSystemHost implements SkillSystemHost {
  readonly calls: RecordedCommand[] = [];
  readonly killed: RecordedCommand[] = [];
  readonly present = new Set<string>();
  /** Asynchronous commands that have not been ended by `finish`, oldest first. */
  readonly running: { call: RecordedCommand; finish: (result: SystemCommandResult) => void }[] = [];

  constructor(
    readonly platform: NodeJS.Platform,
    private readonly script: CommandScript = () => ({ status: 0, stdout: '', stderr: '' }),
    readonly env: NodeJS.ProcessEnv = {},
  ) {}

  runSync(file: string, args: readonly string[], options: SystemCommandOptions = {}): SystemCommandResult {
    this.calls.push({ file, args: [...args], options });
    return this.script(file, args);
  }

  start(file: string, args: readonly string[], options: SystemCommandOptions = {}): StartedCommand {
    const call = { file, args: [...args], options };
    this.calls.push(call);
    let finish!: (result: SystemCommandResult) => void;
    const finished = new Promise<SystemCommandResult>((resolve) => (finish = resolve));
    this.running.push({ call, finish });
    return { finished, kill: () => this.killed.push(call) };
  }

  exists(target: string): boolean {
    return this.present.has(target);
  }
}
