export { CLOUD_ERROR_CODE_KEYS, CloudResultError, cloudFailureMessage, ENTERPRISE_ERROR_MESSAGE_KEYS, unwrapCloudResult, type Translate } from './unwrap-cloud-result';
export * from './centre';
