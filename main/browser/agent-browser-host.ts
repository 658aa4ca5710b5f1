// The agent browser host lives in ./host; this entry keeps the package's older import path.
export * from './host';
