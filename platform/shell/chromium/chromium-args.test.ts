/*
 * Checks the exact command lines built for Chromium, and how a test launch picks its fake
 * microphone from the environment. The builders return plain string arrays, so no browser starts
 * and the profile path need not exist. Whole arrays are compared, which pins the order of switches
 * as well as their presence. The user id is passed in as a function, so results do not depend on
 * the account that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { APP_WINDOW_BLANK_URL, buildChromiumArgs, buildOpenAppWindowArgs, readTestMicrophone, type ChromiumArgsOptions, type FakeMicrophone } from './chromium-args';

const PROFILE = '/data/Partitions/main';
/**
 * User id 0 is what adds `--no-sandbox`; 1000 stands for an ordinary user, and another non-zero id
 * would give the same result.
 */
const root = () => 0;
const user = () => 1000;

/**
 * Written out rather than taken from the builder, so a switch added, dropped or moved there fails
 * here until this list follows. `--no-sandbox` is not part of it because it depends on the user
 * id.
 */
const COMMON = [
  `--user-data-dir=${PROFILE}`,
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,BackForwardCache',
  '--password-store=basic',
];

describe('buildChromiumArgs', () => {
  // A window without a size gets no `--window-size`, while headless falls back to 1280x800. Given
  // one dimension, the other takes its default: width 500 becomes `500,800`. A missing coordinate
  // becomes 0, so `y: 5` gives `0,5`, and fractions are rounded: 640.4 becomes 640. In headless
  // mode the blank page stays last, after the switches.
  it.each<[string, Omit<ChromiumArgsOptions, 'profileDir'>, string[]]>([
    ['window, user, no bounds', { mode: 'window', getuid: user }, [...COMMON, `--app=${APP_WINDOW_BLANK_URL}`]],
    ['window, root, no bounds', { mode: 'window', getuid: root }, [...COMMON, '--no-sandbox', `--app=${APP_WINDOW_BLANK_URL}`]],
    [
      'window, user, full bounds',
      { mode: 'window', getuid: user, bounds: { x: 10, y: 20, width: 900, height: 700 } },
      [...COMMON, `--app=${APP_WINDOW_BLANK_URL}`, '--window-size=900,700', '--window-position=10,20'],
    ],
    [
      'window, root, size only',
      { mode: 'window', getuid: root, bounds: { width: 640.4, height: 480 } },
      [...COMMON, '--no-sandbox', `--app=${APP_WINDOW_BLANK_URL}`, '--window-size=640,480'],
    ],
    [
      'window, user, position only, own app url',
      { mode: 'window', getuid: user, bounds: { y: 5 }, appUrl: 'data:text/html,%3C!--x--%3E' },
      [...COMMON, '--app=data:text/html,%3C!--x--%3E', '--window-position=0,5'],
    ],
    ['headless, user, no bounds', { mode: 'headless', getuid: user }, [...COMMON, '--headless=new', '--disable-gpu', '--window-size=1280,800', 'about:blank']],
    [
      'headless, root, no bounds',
      { mode: 'headless', getuid: root },
      [...COMMON, '--no-sandbox', '--headless=new', '--disable-gpu', '--window-size=1280,800', 'about:blank'],
    ],
    [
      'headless, user, bounds',
      { mode: 'headless', getuid: user, bounds: { x: 1, y: 2, width: 300, height: 200 } },
      [...COMMON, '--headless=new', '--disable-gpu', '--window-size=300,200', '--window-position=1,2', 'about:blank'],
    ],
    [
      'headless, user, width only keeps the default height',
      { mode: 'headless', getuid: user, bounds: { width: 500 } },
      [...COMMON, '--headless=new', '--disable-gpu', '--window-size=500,800', 'about:blank'],
    ],
    [
      'headless, user, extra switches before the first page',
      { mode: 'headless', getuid: user, extraSwitches: ['--mute-audio', '--hide-scrollbars'] },
      [...COMMON, '--headless=new', '--disable-gpu', '--mute-audio', '--hide-scrollbars', '--window-size=1280,800', 'about:blank'],
    ],
  ])('%s', (_name, options, expected) => {
    expect(buildChromiumArgs({ profileDir: PROFILE, ...options })).toEqual(expected);
  });

  it('opens the loopback DevTools port only when asked, next to the pipe', () => {
    const args = buildChromiumArgs({ profileDir: PROFILE, mode: 'headless', getuid: user, exposeDevToolsPort: true });
    // Port 0 lets the system pick a free port. The switch comes right after the pipe switch, so
    // the first three entries are enough to check it.
    expect(args.slice(0, 3)).toEqual([`--user-data-dir=${PROFILE}`, '--remote-debugging-pipe', '--remote-debugging-port=0']);
    expect(buildChromiumArgs({ profileDir: PROFILE, mode: 'headless', getuid: user }).some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    [{ width: 0, height: 100 }, /positive/],
    [{ width: Number.NaN }, /finite/],
    [{ x: Number.POSITIVE_INFINITY }, /finite/],
  ])('rejects bounds %o', (bounds, message) => {
    // NaN has to be caught by the finite check, since `NaN <= 0` is false and it would slip past
    // the positive one. A zero width is finite and fails at the later size check.
    expect(() => buildChromiumArgs({ profileDir: PROFILE, mode: 'window', getuid: user, bounds })).toThrow(message);
  });

  it('needs a profile directory', () => {
    // The empty path is refused before the user id is read, so no `getuid` is needed here.
    expect(() => buildChromiumArgs({ profileDir: '', mode: 'window' })).toThrow(/profile/);
  });
});

describe('buildOpenAppWindowArgs', () => {
  it.each([
    ['user', user, []],
    ['root', root, ['--no-sandbox']],
  ])('hands the running browser an app window (%s)', (_name, getuid, sandbox) => {
    // Shorter than the launch list above: this process hands its request to the browser already
    // running on the profile, so it asks for no DevTools pipe of its own.
    expect(buildOpenAppWindowArgs({ profileDir: PROFILE, appUrl: 'data:text/html,x', getuid })).toEqual([
      `--user-data-dir=${PROFILE}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...sandbox,
      '--app=data:text/html,x',
    ]);
  });
});

describe('the fake microphone of a test launch', () => {
  it.each<[string, Record<string, string>, boolean, FakeMicrophone | undefined]>([
    ['a file, test launch', { TAVIMO_TEST_MICROPHONE: '/tmp/voice.wav' }, true, { wavPath: '/tmp/voice.wav' }],
    ['refused, test launch', { TAVIMO_TEST_MICROPHONE: 'deny' }, true, 'deny'],
    ['a file, ordinary launch', { TAVIMO_TEST_MICROPHONE: '/tmp/voice.wav' }, false, undefined],
    ['nothing asked', {}, true, undefined],
  ])('%s', (_name, env, isTestLaunch, expected) => {
    // The first and third rows share one environment value and differ only in the launch flag,
    // which shows that the variable has no effect outside a test launch.
    expect(readTestMicrophone(env, isTestLaunch)).toEqual(expected);
  });

  it('refuses a relative path', () => {
    // A value that is neither "deny" nor absolute throws instead of counting as unset, so a
    // mistyped path cannot quietly leave the real microphone in use.
    expect(() => readTestMicrophone({ TAVIMO_TEST_MICROPHONE: 'voice.wav' }, true)).toThrow(/absolute path/);
  });

  it.each<[FakeMicrophone, string[]]>([
    [{ wavPath: '/tmp/voice.wav' }, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/voice.wav']],
    ['deny', ['--use-fake-ui-for-media-stream=deny', '--use-fake-device-for-media-stream']],
  ])('puts its switches before the first page in both modes: %o', (fakeMicrophone, switches) => {
    for (const mode of ['window', 'headless'] as const) {
      const args = buildChromiumArgs({ profileDir: PROFILE, mode, getuid: user, fakeMicrophone });
      // The fake microphone switches start right after the common ones because this user is not
      // root; with `--no-sandbox` in between, the slice would be off by one.
      expect(args.slice(COMMON.length, COMMON.length + switches.length)).toEqual(switches);
    }
    // Without the option, no argument may mention a fake device.
    expect(buildChromiumArgs({ profileDir: PROFILE, mode: 'window', getuid: user }).some((arg) => arg.includes('fake'))).toBe(false);
  });
});
