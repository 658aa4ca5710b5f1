import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The environment of the git runs that build a fixture repository: a fixed author, no system or user configuration. */
export const FIXTURE_GIT_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_AUTHOR_NAME: 'Fixture',
  GIT_AUTHOR_EMAIL: 'fixture@example.invalid',
  GIT_COMMITTER_NAME: 'Fixture',
  GIT_COMMITTER_EMAIL: 'fixture@example.invalid',
};

/** A git repository in `root` for tests and benchmarks, driven with plain git. */
export class GitFixture {
  constructor(readonly root: string) {}

  static init(root: string): GitFixture {
    const fixture = new GitFixture(root);
    fixture.git('init', '-q', '-b', 'main');
    return fixture;
  }

  git(...args: string[]): string {
    return execFileSync('git', args, { cwd: this.root, env: FIXTURE_GIT_ENV, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  }

  write(name: string, content: string | Uint8Array): string {
    const target = path.join(this.root, name);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
    return target;
  }

  commitAll(message = 'commit'): string {
    this.git('add', '-A');
    this.git('commit', '-q', '--no-verify', '-m', message);
    return this.git('rev-parse', 'HEAD').trim();
  }
}

/**
 * Publishes a bare repository `<owner>/<repo>.git` below `hostRoot` (a git host whose clone
 * addresses are "file://<hostRoot>/<owner>/<repo>.git") holding `files` in one commit; `work` is
 * an empty folder for the working copy it is cloned from.
 */
export function publishBareRepository(hostRoot: string, work: string, owner: string, repo: string, files: Record<string, string>): void {
  mkdirSync(work, { recursive: true });
  const fixture = GitFixture.init(work);
  for (const [name, content] of Object.entries(files)) fixture.write(name, content);
  fixture.commitAll();
  mkdirSync(path.join(hostRoot, owner), { recursive: true });
  execFileSync('git', ['clone', '-q', '--bare', work, path.join(hostRoot, owner, `${repo}.git`)], { env: FIXTURE_GIT_ENV });
}
