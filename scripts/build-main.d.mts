// Types of what build-main.mjs exports, for the tests that drive it.
export const MAIN_BUNDLE_EXTERNAL: string[];

export interface MainBundleOptions {
  /** The application's folder; its modules outside node_modules get their own address. */
  appRoot?: string;
  entry?: string;
  outFile?: string;
  /** esbuild options laid over the bundle's. */
  esbuild?: Record<string, unknown>;
}

export function buildMainBundle(options?: MainBundleOptions): Promise<unknown>;
