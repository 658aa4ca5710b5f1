export { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
export { contentDigest, useHostSha256, type HostSha256 } from './digest';
export { checkExternalUrl, isPrivateHost, type ExternalUrlRefusal, type ExternalUrlVerdict } from './url-policy';
