// Public entry of the scheduled tasks. Code outside main/scheduling imports from here.
export * from './scheduler';
export * from './facades';
export * from './employee-runs';
export * from './employee';
