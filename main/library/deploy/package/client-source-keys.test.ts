/*
 * Pins the keys under which a project's deployments are stored and found again. Two inputs, with
 * and without a project directory, go through the key builders, and the results are compared with
 * fixed digests, with each other and with the ordered lists built from them. The last group checks
 * the two address forms that feed the keys: the origin in the version-2 key and the legacy form in
 * the keys made from session and address.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HtmlShareSourceType } from '../../../../common/bridge-contract/share';
import {
  buildDeploymentClientSourceLookups,
  buildLegacyNodeDeploymentClientSourceKey,
  buildLegacyServiceDeploymentClientSourceKey,
  buildNodeDeploymentClientSourceKey,
  buildNodeDeploymentClientSourceKeys,
  buildNodeDeploymentV2ClientSourceKey,
  buildStaticDeploymentClientSourceKey,
  normalizeLegacyLocalServiceUrl,
  normalizeLocalServiceOrigin,
  type DeploymentClientSourceKeyInput,
} from './client-source-keys';

const NODE = HtmlShareSourceType.NodeServiceDeployment;
const STATIC = HtmlShareSourceType.StaticServiceDeployment;
const project = path.resolve('/home/ana/projects/shop');
const withProject: DeploymentClientSourceKeyInput = { projectDirectory: project, localServiceUrl: 'http://localhost:3000/', sessionId: 'session-1' };
/**
 * Same session and address as above, so only the missing directory can change a key.
 */
const withoutProject: DeploymentClientSourceKeyInput = { localServiceUrl: 'http://localhost:3000/', sessionId: 'session-1' };

describe('client source keys of a deployment', () => {
  // Fixed values: a changed derivation would lose every earlier deployment.
  it.skipIf(path.sep !== '/').each([
    ['node service', buildNodeDeploymentClientSourceKey, 'node_service_deployment:7b32a705f47fcdcb177b3dd096cfb2073564d50e97c5d89601d853e25fe0bb82'],
    ['static site', buildStaticDeploymentClientSourceKey, 'static_service_deployment:70022f511838c832ba4c947219b7d91059d456a733ad272acf0c3e01bad3e634'],
  ] as const)('the %s key stays the same on every run', (_name, build, expected) => {
    // The digest covers the directory's text, so the fixed values hold only for paths written with
    // "/"; elsewhere these rows are skipped.
    expect(build(withProject)).toBe(expected);
  });

  it.each([
    ['node service', buildNodeDeploymentClientSourceKey, NODE],
    ['version-2', buildNodeDeploymentV2ClientSourceKey, NODE],
    ['static site', buildStaticDeploymentClientSourceKey, STATIC],
    ['legacy node', buildLegacyNodeDeploymentClientSourceKey, NODE],
  ] as const)('the %s key is the same however the project directory is spelt, and differs for another project', (_name, build, sourceType) => {
    const key = build(withProject);
    expect(key).toMatch(new RegExp(`^${sourceType}:[0-9a-f]{64}$`, 'u'));
    // The longest form is the static one: 25 characters of source type, a colon and 64 hex digits
    // make 90.
    expect(key!.length).toBeLessThanOrEqual(128);
    // A trailing slash, outer spaces, dot segments and a file URL must all normalize to one
    // directory before hashing.
    for (const spelling of [`${project}/`, ` ${project} `, `${project}/./src/..`, `file://${project}`]) {
      expect(build({ ...withProject, projectDirectory: spelling })).toBe(key);
    }
    // A sibling directory that merely begins with the same text is another project.
    expect(build({ ...withProject, projectDirectory: `${project}-2` })).not.toBe(key);
  });

  it('tells node and static deployments of one project apart', () => {
    expect(buildNodeDeploymentClientSourceKey(withProject)).not.toBe(buildStaticDeploymentClientSourceKey(withProject));
    // Equal keys are merged in the list, so four entries show that the four derivations do not
    // collide.
    expect(new Set(buildNodeDeploymentClientSourceKeys(withProject)).size).toBe(4);
  });

  it.each([undefined, '', '   '])('without a project directory (%j) fall back to the session and the address', (projectDirectory) => {
    const input = { ...withoutProject, projectDirectory };
    expect(buildNodeDeploymentClientSourceKey(input)).toBe(buildLegacyServiceDeploymentClientSourceKey(input));
    expect(buildNodeDeploymentV2ClientSourceKey(input)).toBeUndefined();
    expect(buildLegacyNodeDeploymentClientSourceKey(input)).toBeUndefined();
    expect(buildStaticDeploymentClientSourceKey(input)).toMatch(/^static_service_deployment:[0-9a-f]{64}$/u);
    expect(buildStaticDeploymentClientSourceKey(input)).toBe(buildStaticDeploymentClientSourceKey({ ...input, localServiceUrl: 'http://localhost:3000#top' }));
    expect(buildStaticDeploymentClientSourceKey(input)).not.toBe(buildStaticDeploymentClientSourceKey({ ...input, sessionId: 'session-2' }));
    // The current key equals the legacy service key here and is listed once; the two keys that
    // need a directory are left out.
    expect(buildNodeDeploymentClientSourceKeys(input)).toEqual([buildLegacyServiceDeploymentClientSourceKey(input)]);
  });

  it('the version-2 key follows the service origin, not its path, and is none for an address that is no URL', () => {
    const key = buildNodeDeploymentV2ClientSourceKey(withProject);
    expect(buildNodeDeploymentV2ClientSourceKey({ ...withProject, localServiceUrl: 'http://127.0.0.1:3000/shop?x=1' })).toBe(key);
    expect(buildNodeDeploymentV2ClientSourceKey({ ...withProject, localServiceUrl: 'http://localhost:3001/' })).not.toBe(key);
    expect(buildNodeDeploymentV2ClientSourceKey({ ...withProject, localServiceUrl: 'not a url' })).toBeUndefined();
  });

  it('lists the node keys newest first: current, legacy service, version 2, legacy node', () => {
    expect(buildNodeDeploymentClientSourceKeys(withProject)).toEqual([
      buildNodeDeploymentClientSourceKey(withProject),
      buildLegacyServiceDeploymentClientSourceKey(withProject),
      buildNodeDeploymentV2ClientSourceKey(withProject),
      buildLegacyNodeDeploymentClientSourceKey(withProject),
    ]);
  });

  it.each([withProject, withoutProject])('looks the project up as a static site first, then under each node key once (%#)', (input) => {
    // With a project this gives five lookups, one static and four node; without one it gives two,
    // as the node keys shrink to a single key.
    expect(buildDeploymentClientSourceLookups(input)).toEqual([
      { sourceType: STATIC, clientSourceKey: buildStaticDeploymentClientSourceKey(input) },
      ...buildNodeDeploymentClientSourceKeys(input).map((clientSourceKey) => ({ sourceType: NODE, clientSourceKey })),
    ]);
  });
});

describe('local service addresses in keys', () => {
  // "localhost:3000" does parse as a URL, but with "localhost:" as its scheme and no host, so it
  // has no origin. A missing port is filled in from the scheme, giving 80 or 443.
  it.each([
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://127.0.0.1:3000/app?x=1#y', 'http://localhost:3000'],
    ['http://[::1]:5173', 'http://localhost:5173'],
    ['http://0.0.0.0:8080/', 'http://localhost:8080'],
    ['  HTTP://LOCALHOST:3000  ', 'http://localhost:3000'],
    ['http://localhost/', 'http://localhost:80'],
    ['https://localhost/', 'https://localhost:443'],
    ['http://192.168.1.20:3000/', 'http://192.168.1.20:3000'],
    ['localhost:3000', undefined],
    ['file://127.0.0.1', undefined],
    ['ftp://localhost:21/', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('the origin of %j is %j', (url, expected) => {
    expect(normalizeLocalServiceOrigin(url)).toBe(expected);
  });

  // Unlike the origin, this form keeps path and query. The fragment has to go before the trailing
  // slash: "/app/#top" becomes "/app/" and then "/app". Text that does not parse is only trimmed,
  // so these keys exist even for a bad address.
  it.each([
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://localhost:3000/app/#top', 'http://localhost:3000/app'],
    ['http://localhost:3000/app?x=1', 'http://localhost:3000/app?x=1'],
    [' not a url ', 'not a url'],
  ])('the legacy form of %j is %j', (url, expected) => {
    expect(normalizeLegacyLocalServiceUrl(url)).toBe(expected);
  });
});
