export { ModelCapabilityResolver } from '../../../common/provider-registry/model-capabilities';
