export { resolveCodingPlanBaseUrl, type CodingPlanEndpoint } from '../../../common/provider-registry/coding-plan';
