// The library screen's thumbnail queue and its loads over the library bridge.
export * from './thumbnail-scheduler';
export * from './thumbnail-loads';
