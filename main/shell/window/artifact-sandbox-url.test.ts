/*
 * Passes addresses to the sandbox check, which must accept one only when both its origin and its
 * path fit.
 */
import { describe, expect, it } from 'vitest';
import { isArtifactSandboxUrl } from './artifact-sandbox-url';

/**
 * Port 40102 in the table has the same host as these two but is another origin, so it is refused.
 */
const OWN = ['http://127.0.0.1:40101', 'http://127.0.0.1:40103'];

describe('isArtifactSandboxUrl', () => {
  it.each([
    ['http://127.0.0.1:40103/artifact-sandbox.html', true],
    ['http://127.0.0.1:40103/pages/artifact-sandbox.html?id=1', true],
    ['http://127.0.0.1:40103/vendor/react.production.min.js', true],
    ['http://127.0.0.1:40103/vendor/react-dom.production.min.js', true],
    ['http://127.0.0.1:40103/vendor/babel.min.js', true],
    ['http://127.0.0.1:40103/vendor/other.js', false],
    ['http://127.0.0.1:40103/my-artifact-sandbox.html', false],
    ['http://evil.example/artifact-sandbox.html', false],
    ['http://127.0.0.1:40102/artifact-sandbox.html', false],
    ['::not a url::', false],
  ])('%s → %s', (address, expected) => {
    // `my-artifact-sandbox.html` fails because a slash must stand right before the page name. The
    // `?id=1` changes nothing, since the query is not part of the pathname.
    expect(isArtifactSandboxUrl(address, OWN)).toBe(expected);
  });
});
