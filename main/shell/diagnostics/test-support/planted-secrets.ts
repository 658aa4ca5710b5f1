/** Secrets of every kind the redaction knows, as they turn up in logs; none may leave the machine. */
export const PLANTED_SECRETS = [
  'eyJhbGciOiJIUzI1NiJ9.planted-bearer',
  'MIIEpAIBAAKCAQEAplantedPemBody',
  'plantedPemSecondLine0123456789',
  'planted-query-api-key-value',
  'sk-plantedProviderKey0123456789',
] as const;

/** Log text carrying each of PLANTED_SECRETS. */
export function plantedLogText(): string {
  const [bearer, pemFirst, pemSecond, apiKey, providerKey] = PLANTED_SECRETS;
  return [
    `[2026-03-04 05:06:07.001] [info] request headers: Authorization: Bearer ${bearer}`,
    `[2026-03-04 05:06:07.002] [warn] loaded key`,
    '-----BEGIN PRIVATE KEY-----',
    pemFirst,
    pemSecond,
    '-----END PRIVATE KEY-----',
    `[2026-03-04 05:06:07.003] [info] GET https://models.example/v1?api_key=${apiKey}&page=2`,
    `[2026-03-04 05:06:07.004] [error] provider rejected ${providerKey} for quota`,
    '',
  ].join('\n');
}
