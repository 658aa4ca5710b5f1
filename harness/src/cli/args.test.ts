import { describe, expect, it } from 'vitest';
import { parseCliArgs, type CliArgs } from './args';

describe('parseCliArgs', () => {
  it.each<[string[], CliArgs]>([
    [['web', '--host', '127.0.0.1', '--port', '0'], { host: '127.0.0.1', port: 0, home: null }],
    [['web', '--host', 'localhost', '--port', '4100'], { host: 'localhost', port: 4100, home: null }],
    [['web', '--port', '65535', '--host', '127.0.0.1', '--home', '/tmp/dsh home'], { host: '127.0.0.1', port: 65535, home: '/tmp/dsh home' }],
    [['web', '--host=127.0.0.1', '--port=8080', '--home=/h'], { host: '127.0.0.1', port: 8080, home: '/h' }],
    [['web'], { host: '127.0.0.1', port: 0, home: null }],
  ])('reads %j', (argv, expected) => {
    expect(parseCliArgs(argv)).toEqual({ ok: true, args: expected });
  });

  it.each<[string[], RegExp]>([
    [[], /missing command/],
    [['serve', '--port', '0'], /unknown command "serve"/],
    [['web', '--host', '0.0.0.0', '--port', '0'], /--host must be 127\.0\.0\.1 or localhost/],
    [['web', '--host', '192.168.1.4'], /--host must be/],
    [['web', '--host', '::1'], /--host must be/],
    [['web', '--port', '65536'], /--port must be a number/],
    [['web', '--port', '-1'], /--port must be a number/],
    [['web', '--port', '80.5'], /--port must be a number/],
    [['web', '--port', 'abc'], /--port must be a number/],
    [['web', '--port'], /--port needs a value/],
    [['web', '--port', '--host', '127.0.0.1'], /--port needs a value/],
    [['web', '--home='], /--home needs a value/],
    [['web', '--port', '1', '--port', '2'], /--port given twice/],
    [['web', '--verbose'], /unknown argument "--verbose"/],
    [['web', 'extra'], /unknown argument "extra"/],
  ])('refuses %j', (argv, error) => {
    const result = parseCliArgs(argv);
    expect(result.ok).toBe(false);
    // The `if` narrows the union so `error` can be read; the line before has already failed the
    // test if parsing succeeded.
    if (!result.ok) expect(result.error).toMatch(error);
  });
});
