export * from './app-discovery';
export * from './curation';
export * from './desktop-entry';
export * from './linux-apps';
export * from './mac-apps';
export * from './shell-apps-service';
export * from './open-with-operations';
export * from './windows-apps';
