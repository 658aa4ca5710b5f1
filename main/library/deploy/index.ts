// Deploying a session's web project: detecting and building it (./project), packing it
// (./package), the deployment service's client (./client) and the bridge group (./operations).
export * from './project';
export * from './package';
export * from './client';
export * from './operations';
