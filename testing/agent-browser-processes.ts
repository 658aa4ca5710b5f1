import { execFile } from 'node:child_process';
import path from 'node:path';
import { AgentBrowserPartition } from '../main/browser/host';
import { resolvePartitionProfile } from '../platform/shell/windows/partition-profile';

/** The profile folder of the agent browser of an application run on `userDataDir`. */
export function agentBrowserProfileDir(userDataDir: string): string {
  const profile = resolvePartitionProfile(AgentBrowserPartition.Default, path.resolve(userDataDir));
  if (profile.kind !== 'persistent') throw new Error('the agent browser profile is not persistent');
  return profile.dir;
}

/** The command lines (`ps -eo args`) of the running processes whose arguments name `folder`. */
export function processesNaming(folder: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile('ps', ['-eo', 'args'], { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout.split('\n').filter((line) => line.includes(folder)));
    });
  });
}

/** The running processes of the agent browser of an application run on `userDataDir`: those naming its profile folder. */
export function agentBrowserProcesses(userDataDir: string): Promise<string[]> {
  return processesNaming(agentBrowserProfileDir(userDataDir));
}
