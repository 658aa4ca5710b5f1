// Deploying a session's web project: detecting and building it (./project).
export * from './project';
