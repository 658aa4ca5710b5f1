// The library's shared vocabulary: enumerations, limits, records, the local order and cursors,
// the option normalisers and the cloud availability rule, for the main process and the pages.
export * from './library-vocabulary';
export * from './library-cursors';
export * from './library-options';
export * from './library-cloud-availability';
