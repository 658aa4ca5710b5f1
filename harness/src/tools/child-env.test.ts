import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inheritableEnv, isWithheldEnvName, isWithheldEnvValue, withoutAddressCredentials } from './child-env';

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
    'CI_JOB_JWT',
    'CI_JOB_JWT_V2',
    'BEARER',
    'API_BEARER',
    'CREDS',
    'DOCKER_CREDS',
    'gitCred',
    'CREDENTIALS',
    'X_SIGNATURE',
    'requestSignature',
    'SLACK_WEBHOOK_URL',
    'DISCORD_WEBHOOK',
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

  it.each(['PATH', 'HOME', 'LANG', 'LC_ALL', 'TERM', 'PWD', 'OLDPWD', 'SHELL', 'USER', 'TZ', 'TMPDIR', 'HTTPS_PROXY', 'NO_PROXY', 'GIT_AUTHOR_NAME', 'XDG_RUNTIME_DIR', 'DISPLAY', 'PAGER', 'TAVIMO_PYTHON_ROOT', 'INCREDIBLE_MODE', 'SCREDIT', 'CREDIT_LIMIT', 'HOOK_TIMEOUT', 'GIT_HOOKS_PATH', 'SIGTERM_GRACE'])(
    'keeps %s',
    (name) => {
      expect(isWithheldEnvName(name)).toBe(false);
    },
  );
});

describe('isWithheldEnvValue', () => {
  it.each([
    // The path of a hook's address is its secret.
    ['SLACK_URL', 'https://hooks.slack.com/services/T000/B000/XXXXXXXX'],
    ['NOTIFY', 'https://discord.com/api/webhooks/123/abcdef'],
    ['TEAMS', 'https://corp.webhook.office.com/webhookb2/a@b/IncomingWebhook/c/d'],
    ['ZAP', 'see https://hooks.zapier.com/hooks/catch/1/2/'],
    // Any address under a name that says hook.
    ['DEPLOY_HOOK_URL', 'https://ci.example.com/trigger/9f8e7d'],
    ['buildHook', 'https://api.example.com/x'],
    // A credential in the query or the fragment.
    ['ARTIFACT_URL', 'https://acct.blob.core.windows.net/c/f.zip?sv=2024&sig=abc%2F'],
    ['DOWNLOAD', 'https://bucket.s3.amazonaws.com/k?X-Amz-Credential=a&X-Amz-Signature=b'],
    ['FEED', 'https://feeds.example.com/rss?user=me&access_token=t'],
    ['CALLBACK', 'https://app.example.com/cb#id_token=t'],
    ['REPORT', 'https://example.com/r?api%5Fkey=k'],
  ])('withholds %s=%s', (name, value) => {
    expect(isWithheldEnvValue(name, value)).toBe(true);
  });

  it.each([
    ['HOME', '/home/me'],
    ['PATH', '/usr/bin:/bin'],
    ['HOOK_TIMEOUT', '30'],
    ['HTTPS_PROXY', 'http://proxy.corp:3128'],
    ['PIP_INDEX_URL', 'https://pypi.org/simple'],
    ['DOCS', 'https://example.com/search?q=tokens&page=2'],
    ['SITE', 'https://example.com/a?%E0=1'],
  ])('keeps %s=%s', (name, value) => {
    expect(isWithheldEnvValue(name, value)).toBe(false);
  });

  it('reads a long value with many addresses', () => {
    const hostile = `${'x://'.repeat(50_000)}${'a'.repeat(200_000)} ${'https://a/?b=c&'.repeat(20_000)}`;
    expect(isWithheldEnvValue('X', hostile)).toBe(false);
  });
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
        CI_JOB_JWT: 'eyJ.x.y',
        SLACK_WEBHOOK_URL: 'https://hooks.slack.com/services/T0/B0/secret',
        ALERTS: 'https://hooks.slack.com/services/T1/B1/secret',
        EMPTY: undefined,
      }),
    ).toEqual({ HOME: '/h', LANG: 'C', HTTPS_PROXY: 'http://proxy:8080', DATABASE_URL: 'postgres://db/x' });
  });
});
