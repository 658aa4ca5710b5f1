/*
 * Pins down, table by table, how a failed cloud answer becomes an error code and which server text
 * may travel with it. The first groups call the message filter and the separate mappings directly.
 * The last one goes through `cloudFailure`, which picks a mapping from the request path, so it
 * shows that the pieces are wired together. Many rows exist to fix the order of the checks, where
 * two rules match the same answer.
 */
import { describe, expect, it } from 'vitest';
import { authBusinessErrorMessage, enterpriseError, fileSpaceError, FeedbackApiPath, LoginApiPath, loginErrorCode, LogUploadApiCode, logUploadErrorCode, Tavimo2ErrorCode } from './cloud-errors';
import { cloudFailure } from './cloud-request';

describe('the public-message filter', () => {
  // Columns are the case name, the status, the server message and the text that may be shown. The
  // limit is 200 characters after trimming, so 201 is dropped whole, not cut. The 503 row has a
  // harmless text and is dropped for its status alone. In the last row "token" is not followed by
  // a colon or equals sign, so the text passes.
  it.each([
    ['a short plain sentence, trimmed', 400, '  Nickname already taken  ', 'Nickname already taken'],
    ['201 characters', 400, 'a'.repeat(201), undefined],
    ['an angle bracket', 400, 'bad <b>input</b>', undefined],
    ['a web address', 400, 'see https://internal.example.com', undefined],
    ['sqlstate in any case', 400, 'SqlState 23000 happened', undefined],
    ['token followed by =', 400, 'token = abc', undefined],
    ['api key with a colon', 400, 'wrong api_key: x', undefined],
    ['an error number', 400, 'Error 1062: duplicate', undefined],
    ['a server error status', 503, 'Try later', undefined],
    ['a value that is not text', 400, 42, undefined],
    ['blank text', 400, '   ', undefined],
    ['a word that only contains token', 400, 'tokens are fine', 'tokens are fine'],
  ])('%s', (_case, status, message, expected) => {
    expect(authBusinessErrorMessage(status, message)).toBe(expected);
  });
});

describe('the sign-in mapping', () => {
  // Status 429 and the 5xx range win over the business code: 10002 means bad credentials at status
  // 400, but gives `LoginRateLimited` at 429 and `Unavailable` at 502. Bad credentials are
  // reported for the password path alone, so a 401 from the wallet path is a plain
  // `LoginRejected`.
  it.each([
    [LoginApiPath.Password, 401, undefined, Tavimo2ErrorCode.LoginCredentialsInvalid],
    [LoginApiPath.Password, 400, 10002, Tavimo2ErrorCode.LoginCredentialsInvalid],
    [LoginApiPath.Password, 200, 401, Tavimo2ErrorCode.LoginCredentialsInvalid],
    [LoginApiPath.Wallet, 401, undefined, Tavimo2ErrorCode.LoginRejected],
    [LoginApiPath.Wallet, 429, undefined, Tavimo2ErrorCode.LoginRateLimited],
    [LoginApiPath.Password, 429, 10002, Tavimo2ErrorCode.LoginRateLimited],
    [LoginApiPath.Password, 502, 10002, Tavimo2ErrorCode.Unavailable],
    [LoginApiPath.Password, 400, 12345, Tavimo2ErrorCode.LoginRejected],
  ])('%s answered %i with business code %s gives %s', (path, status, code, expected) => {
    expect(loginErrorCode(path, status, code)).toBe(expected);
  });
});

describe('the enterprise and file-space mappings', () => {
  // A 404 has two meanings: with a presentable message it is a refused request, without one the
  // service counts as unavailable. A 405 is unavailable even with a message, and that message is
  // dropped.
  it.each([
    [404, undefined, Tavimo2ErrorCode.EnterpriseServiceUnavailable, undefined],
    [404, 'No such member', Tavimo2ErrorCode.EnterpriseRequestRejected, 'No such member'],
    [403, 'Admins only', Tavimo2ErrorCode.EnterprisePermissionDenied, 'Admins only'],
    [405, 'Nope', Tavimo2ErrorCode.EnterpriseServiceUnavailable, undefined],
    [500, 'Broken', Tavimo2ErrorCode.EnterpriseServiceUnavailable, undefined],
    [400, 'Bad name', Tavimo2ErrorCode.EnterpriseRequestRejected, 'Bad name'],
  ])('enterprise %i with %s', (status, message, code, publicMessage) => {
    expect(enterpriseError(status, message)).toMatchObject({ code, httpStatus: status, publicMessage });
  });

  // The full-storage rule needs both 409 and 10009; with code 1 the same status is an ordinary
  // refusal that keeps its text. Code 10003 means no permission even at status 400, and a 404 with
  // a message names a missing item here, unlike in the enterprise table.
  it.each([
    [409, 'Full', 10009, Tavimo2ErrorCode.FileSpaceStorageFull, undefined],
    [409, 'Conflict', 1, Tavimo2ErrorCode.FileSpaceRequestRejected, 'Conflict'],
    [404, 'Gone', undefined, Tavimo2ErrorCode.FileSpaceItemUnavailable, 'Gone'],
    [404, undefined, undefined, Tavimo2ErrorCode.FileSpaceServiceUnavailable, undefined],
    [400, 'Not yours', 10003, Tavimo2ErrorCode.FileSpacePermissionDenied, 'Not yours'],
    [403, 'Not yours', undefined, Tavimo2ErrorCode.FileSpacePermissionDenied, 'Not yours'],
    [502, 'Down', undefined, Tavimo2ErrorCode.FileSpaceServiceUnavailable, undefined],
  ])('file space %i with %s and code %s', (status, message, businessCode, code, publicMessage) => {
    expect(fileSpaceError(status, message, businessCode)).toMatchObject({ code, httpStatus: status, publicMessage });
  });
});

describe('the log upload mapping', () => {
  // Path, status and code must all match. An `undefined` result leaves the failure to the general
  // mapping, as the last three rows show by breaking one condition each.
  it.each([
    ['assistant/log-uploads/file', 429, LogUploadApiCode.Cooldown, Tavimo2ErrorCode.LogUploadCooldown],
    [FeedbackApiPath, 429, LogUploadApiCode.DailyLimit, Tavimo2ErrorCode.LogUploadDailyLimit],
    ['assistant/log-uploads/file', 429, 1, undefined],
    ['assistant/log-uploads/file', 400, LogUploadApiCode.Cooldown, undefined],
    ['billing/balance', 429, LogUploadApiCode.Cooldown, undefined],
  ])('%s answered %i with %i', (path, status, code, expected) => {
    expect(logUploadErrorCode(path, status, code)).toBe(expected);
  });
});

describe('the failure of a cloud answer by path', () => {
  // The fourth column says whether the request carried a session token. A 401 on an ordinary path
  // with a token means the session expired, while a 401 on the login path means bad credentials.
  // The enterprise row has a query string, so the path is not matched as a whole.
  it.each([
    ['billing/balance', 401, undefined, true, Tavimo2ErrorCode.Expired],
    ['billing/balance', 503, undefined, true, Tavimo2ErrorCode.Unavailable],
    ['billing/balance', 404, undefined, true, Tavimo2ErrorCode.Rejected],
    ['auth/login', 401, 10002, false, Tavimo2ErrorCode.LoginCredentialsInvalid],
    ['enterprise/members?page=2', 403, undefined, true, Tavimo2ErrorCode.EnterprisePermissionDenied],
    ['file-spaces/abc', 409, 10009, true, Tavimo2ErrorCode.FileSpaceStorageFull],
    ['assistant/log-uploads/file', 429, LogUploadApiCode.Cooldown, true, Tavimo2ErrorCode.LogUploadCooldown],
  ])('%s answered %i (business code %s)', (path, status, code, withToken, expected) => {
    const error = cloudFailure(path, status, 'Plain words', code, withToken);
    expect(error.code).toBe(expected);
    expect(error.httpStatus).toBe(status);
  });
});
