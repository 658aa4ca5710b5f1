// Direct calls to a configured model provider made for a page, with the kept key added here.
export {
  ANTHROPIC_API_VERSION,
  parseProviderRelayRequest,
  ProviderRelay,
  ProviderRelayInputError,
  ProviderRelayPathError,
  registerProviderRelayBridge,
  relayAuthHeaders,
  relayTarget,
  type ParsedProviderRelayRequest,
  type ProviderRelayOptions,
  type RelayEndpointLookup,
} from './provider-relay';
