import fc from 'fast-check';
import { fastCheckReplay } from './fast-check-replay';

// A failing property reports its seed and path; FC_SEED and FC_PATH replay that run.
fc.configureGlobal({ ...fc.readConfigureGlobal(), ...fastCheckReplay(process.env) });
