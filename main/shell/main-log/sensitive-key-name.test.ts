import { describe, expect, it } from 'vitest';
import { isSensitiveKeyName } from './sensitive-key-name';

describe('isSensitiveKeyName', () => {
  it.each([
    'password', 'Password', 'userPassword', 'passwd', 'new_password', 'passphrase', 'passcode',
    'secret', 'clientSecret', 'client_secret', 'token', 'accessToken', 'access_token', 'refreshtoken',
    'REFRESH_TOKEN', 'idToken', 'x-auth-token', 'tokens', 'apiKey', 'api_key', 'x-api-key', 'APIKey', 'apikey',
    'accessKeyId', 'privateKey', 'Authorization', 'proxy-authorization', 'cookie', 'Set-Cookie', 'cookies',
    'credentials', 'bearer', 'signature', 'auth', 'authHeader', 'x-auth', 'pwd', 'pin', 'pinCode', 'otp',
    'jwt', 'ticket', 'bridge.ticket', 'sig', 'csrf', 'xsrfHeader',
  ])('%s is sensitive', (key) => {
    expect(isSensitiveKeyName(key)).toBe(true);
  });

  it.each([
    'id', 'sessionId', 'key', 'name', 'author', 'authority', 'spinner', 'pinned', 'topic', 'url', 'message',
    'agentId', 'status', 'keyName', 'oauthProvider', 'description', 'path',
  ])('%s is not sensitive', (key) => {
    expect(isSensitiveKeyName(key)).toBe(false);
  });
});
