// The computer-use runtime: its descriptors per platform, inspection, archives and skill refresh.
export * from './runtime-descriptors';
