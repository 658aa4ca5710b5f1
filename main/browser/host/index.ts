// The agent browser host: its pages, their place in the main window, and the state the windows are told.
export * from './agent-browser-host';
export * from './constants';
export * from './host-menu';
export * from './page-rules';
export type * from './ports';
