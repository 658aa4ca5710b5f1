// Public entry of the permission presets: the values, the global default and the store of presets.
export * from './permission-presets';
export * from './preset-store';
