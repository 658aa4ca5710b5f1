import type { Rect, Size } from '../../../base/common/geometry';

export const ChromiumLaunchMode = {
  Window: 'window',
  Headless: 'headless',
} as const;
export type ChromiumLaunchMode = (typeof ChromiumLaunchMode)[keyof typeof ChromiumLaunchMode];

export const DEFAULT_WINDOW_SIZE: Size = { width: 1280, height: 800 };

/**
 * Blank document an app window opens with. Chromium 156 ignores `--app=about:blank` and opens a
 * tabbed window on the New Tab page instead, while an empty data: document gives a real app window.
 */
export const APP_WINDOW_BLANK_URL = 'data:text/html,';

/** Blank document of a headless process; without it headless Chromium loads the New Tab page. */
export const HEADLESS_BLANK_URL = 'about:blank';

export interface ChromiumArgsOptions {
  mode: ChromiumLaunchMode;
  profileDir: string;
  bounds?: Partial<Rect>;
  /** Document the first app window opens with (window mode); APP_WINDOW_BLANK_URL by default. */
  appUrl?: string;
  /** Test hook: also open a DevTools port on 127.0.0.1 (random port, see DevToolsActivePort). */
  exposeDevToolsPort?: boolean;
  /** process.getuid, replaceable in tests. The sandbox only has to go when running as root. */
  getuid?: () => number | undefined;
  /** More switches for a process with a purpose of its own (headless mode), before its first page. */
  extraSwitches?: readonly string[];
  /** Test hook: Chromium's fake microphone in place of the real one, see fakeMicrophoneSwitches. */
  fakeMicrophone?: FakeMicrophone;
}

/**
 * Chromium's fake capture device for end-to-end tests: `{ wavPath }` grants every microphone
 * request at once and plays that WAV file as the captured sound (again and again); `'deny'`
 * refuses every request as the user would.
 */
export type FakeMicrophone = { readonly wavPath: string } | 'deny';

/** The environment value of a test launch that asks for the fake microphone: "deny" or a WAV file's absolute path. */
export const TEST_MICROPHONE_ENV = 'TAVIMO_TEST_MICROPHONE';

/**
 * The fake microphone a test launch asks for; none unless the launch is a test one (its DevTools
 * test hook is on), so no setting of a user's environment ever replaces the real device. A path
 * that is not absolute is refused.
 */
export function readTestMicrophone(env: Readonly<Record<string, string | undefined>>, isTestLaunch: boolean): FakeMicrophone | undefined {
  const value = env[TEST_MICROPHONE_ENV]?.trim() ?? '';
  if (!isTestLaunch || value === '') return undefined;
  if (value === 'deny') return 'deny';
  if (!value.startsWith('/')) throw new Error(`${TEST_MICROPHONE_ENV} must be "deny" or an absolute path to a WAV file`);
  return { wavPath: value };
}

/** The switches of a fake microphone. */
export function fakeMicrophoneSwitches(microphone: FakeMicrophone): string[] {
  if (microphone === 'deny') return ['--use-fake-ui-for-media-stream=deny', '--use-fake-device-for-media-stream'];
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphone.wavPath}`];
}

/**
 * Switches of a headless process whose pages must reach nothing. The Fetch domain holds every
 * request a page makes except WebSocket and WebRTC connections, so those are given a proxy that
 * cannot be reached (a reserved name the resolver is told to fail, loopback included), UDP
 * outside that proxy is off, and no name is ever resolved, which also keeps hostnames from
 * leaking through DNS.
 */
export const RENDER_NETWORK_SWITCHES: readonly string[] = [
  '--proxy-server=http://render-proxy.invalid:9',
  '--proxy-bypass-list=<-loopback>',
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  '--dns-prefetch-disable',
];

const COMMON_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Back/forward cache would restore a page whose bridge socket was already revoked.
  '--disable-features=Translate,MediaRouter,BackForwardCache',
  '--password-store=basic',
] as const;

function isRoot(getuid: (() => number | undefined) | undefined): boolean {
  const uid = (getuid ?? (() => process.getuid?.()))();
  return uid === 0;
}

function checkedInteger(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new Error(`Window ${what} must be a finite number, got ${value}`);
  return Math.round(value);
}

function sizeSwitch(bounds: Partial<Rect> | undefined, fallback: Size | undefined): string | undefined {
  if (bounds?.width === undefined && bounds?.height === undefined) {
    return fallback ? `--window-size=${fallback.width},${fallback.height}` : undefined;
  }
  const width = checkedInteger(bounds.width ?? DEFAULT_WINDOW_SIZE.width, 'width');
  const height = checkedInteger(bounds.height ?? DEFAULT_WINDOW_SIZE.height, 'height');
  if (width <= 0 || height <= 0) throw new Error(`Window size must be positive, got ${width}x${height}`);
  return `--window-size=${width},${height}`;
}

function positionSwitch(bounds: Partial<Rect> | undefined): string | undefined {
  if (bounds?.x === undefined && bounds?.y === undefined) return undefined;
  return `--window-position=${checkedInteger(bounds.x ?? 0, 'x')},${checkedInteger(bounds.y ?? 0, 'y')}`;
}

function sandboxSwitches(getuid: ChromiumArgsOptions['getuid']): string[] {
  return isRoot(getuid) ? ['--no-sandbox'] : [];
}

/** Argument list of the Chromium process that serves one partition profile. */
export function buildChromiumArgs(options: ChromiumArgsOptions): string[] {
  if (options.profileDir === '') throw new Error('Chromium needs a profile directory');
  const args = [`--user-data-dir=${options.profileDir}`, '--remote-debugging-pipe'];
  if (options.exposeDevToolsPort) args.push('--remote-debugging-port=0');
  args.push(...COMMON_SWITCHES, ...sandboxSwitches(options.getuid));
  if (options.fakeMicrophone) args.push(...fakeMicrophoneSwitches(options.fakeMicrophone));

  if (options.mode === ChromiumLaunchMode.Headless) {
    args.push('--headless=new', '--disable-gpu', ...(options.extraSwitches ?? []));
    args.push(sizeSwitch(options.bounds, DEFAULT_WINDOW_SIZE) as string);
    const position = positionSwitch(options.bounds);
    if (position) args.push(position);
    args.push(HEADLESS_BLANK_URL);
    return args;
  }

  args.push(`--app=${options.appUrl ?? APP_WINDOW_BLANK_URL}`);
  const size = sizeSwitch(options.bounds, undefined);
  if (size) args.push(size);
  const position = positionSwitch(options.bounds);
  if (position) args.push(position);
  return args;
}

export interface OpenAppWindowArgsOptions {
  profileDir: string;
  appUrl: string;
  getuid?: () => number | undefined;
}

/**
 * Argument list that asks the Chromium already running on `profileDir` for one more app window.
 * Chromium's process singleton hands the command line to the running browser and the new
 * process exits; DevTools' Target.createTarget can only open tabbed browser windows.
 */
export function buildOpenAppWindowArgs(options: OpenAppWindowArgsOptions): string[] {
  if (options.profileDir === '') throw new Error('Chromium needs a profile directory');
  return [
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...sandboxSwitches(options.getuid),
    `--app=${options.appUrl}`,
  ];
}
