import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inheritableEnv, isWithheldEnvName, withoutAddressCredentials } from './child-env';

describe('isWithheldEnvName', () => {
  it.each([
    // Credentials by the usual words, wherever they stand in the name.
    'OPENAI_API_KEY',
    'npm_token',
    'AWS_SECRET_ACCESS_KEY',
    'PGPASSWORD',
    'AUTHORIZATION',
    'HTTP_AUTHORIZATION',
    'COOKIE',
    'SESSION_COOKIE',
    'GH_PAT',
    'githubPat',
    'SMTP_PASSWD',
    'MAIL_PASSWD',
    'DB_PASS',
    'MYSQL_PWD',
    'NPM_CONFIG__AUTH',
    'npm_config__auth',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'BW_SESSION',
    'GPG_PASSPHRASE',
    // Key agents.
    'SSH_AUTH_SOCK',
    'SSH_AGENT_PID',
    'GPG_AGENT_INFO',
    // What the application set for the runtime.
    'DSH_HOME',
    'DSH_AGENTS_HOME',
    'DSH_TELEMETRY_DISABLED',
    'DSH_FAULTS',
    'npm_config_cache',
    'pnpm_config_store_dir',
  ])('withholds %s', (name) => {
    expect(isWithheldEnvName(name)).toBe(true);
  });

  it.each(['PATH', 'HOME', 'LANG', 'LC_ALL', 'TERM', 'PWD', 'OLDPWD', 'SHELL', 'USER', 'TZ', 'TMPDIR', 'HTTPS_PROXY', 'NO_PROXY', 'GIT_AUTHOR_NAME', 'XDG_RUNTIME_DIR', 'DISPLAY', 'PAGER', 'TAVIMO_PYTHON_ROOT'])(
    'keeps %s',
    (name) => {
      expect(isWithheldEnvName(name)).toBe(false);
    },
  );
});

describe('withoutAddressCredentials', () => {
  it.each([
    ['postgres://app:s3cret@db.internal:5432/main', 'postgres://db.internal:5432/main'],
    ['http://proxyuser:proxypass@proxy.corp:3128', 'http://proxy.corp:3128'],
    ['https://ghp_abc123@github.com/org/repo.git', 'https://github.com/org/repo.git'],
    // A raw "@" inside the password: everything up to the last one in the authority goes.
    ['redis://:p@ss@cache/0', 'redis://cache/0'],
    ['https://a:b@one.example/x https://c:d@two.example', 'https://one.example/x https://two.example'],
    ['://://u:p@h', '://://h'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['https://example.com/path?who=me@example.com', 'https://example.com/path?who=me@example.com'],
    ['http://proxy.corp:3128', 'http://proxy.corp:3128'],
    ['/usr/bin:/bin', '/usr/bin:/bin'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(withoutAddressCredentials(value)).toBe(expected);
  });

  it('leaves no user information in any address, changes text without addresses not at all, and takes linear time', () => {
    const piece = fc.constantFrom('://', '@', '/', ':', '?', '#', ' ', 'a', 'user', 'pass', 'host', 'http');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }).map((parts) => parts.join('')), (value) => {
        const stripped = withoutAddressCredentials(value);
        if (!value.includes('://')) expect(stripped).toBe(value);
        // Each authority left in the text holds no "@".
        for (const authority of stripped.split('://').slice(1)) expect(authority.split(/[/?#\s]/)[0]).not.toContain('@');
      }),
    );
    const hostile = `${'x://'.repeat(50_000)}${'a'.repeat(200_000)}`;
    expect(withoutAddressCredentials(hostile)).toBe(hostile);
  });
});

describe('inheritableEnv', () => {
  it('drops withheld names and undefined values, and strips credentials from addresses', () => {
    expect(
      inheritableEnv({
        HOME: '/h',
        LANG: 'C',
        SSH_AUTH_SOCK: '/s',
        MY_KEY: 'x',
        DSH_HOME: '/dsh',
        HTTPS_PROXY: 'http://u:p@proxy:8080',
        DATABASE_URL: 'postgres://app:pw@db/x',
        EMPTY: undefined,
      }),
    ).toEqual({ HOME: '/h', LANG: 'C', HTTPS_PROXY: 'http://proxy:8080', DATABASE_URL: 'postgres://db/x' });
  });
});
