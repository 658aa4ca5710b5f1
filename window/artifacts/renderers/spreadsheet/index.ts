export * from './column-resize';
export * from './delimited-text-decoding';
export * from './delimited-text-detection';
export * from './sheet-file-name';
export * from './sheet-geometry';
