// The computer-use runtime: its descriptors per platform, inspection, archives and skill refresh.
export * from './accessibility';
export * from './archive-integrity';
export * from './bundled-archives';
export * from './computer-use-host';
export * from './helper-state-home';
export * from './runtime-descriptors';
export * from './runtime-download';
export * from './runtime-inspection';
export * from './runtime-manifest';
export * from './runtime-uninstall';
export * from './skill-refresh';
export * from './stale-runtimes';
