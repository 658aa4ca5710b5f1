// Replacing a session's package with one from outside: the checks it must pass and how narrow
// the change it makes is.
export { classifyPackageReplacement, replacementReach, type ReplacementClassification } from './classify';
export { admitRemotePackage, validateReplacementPackage, type RemotePackageAdmission, type ReplacementRefusal } from './validate';
export { REMOTE_COMMIT_PREFIX, installRemotePackage, type RemoteInstallOptions, type RemoteInstallResult } from './install';
