import { openAsBlob } from 'node:fs';
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedBytes } from '../../../../base/common/bounded-body';
import { isRecord, tryParseJson } from '../../../../base/common/records';
import { HtmlShareAccessMode, type HtmlShareResult } from '../../../../common/bridge-contract/share';
import {
  MAX_PERSISTENCE_BINDINGS,
  ShareDeploymentKind,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  type PersistenceBinding,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectAnalysis,
  type ShareDeploymentRecord,
} from '../../../../common/bridge-contract/share-deployment';
import { buildManifest, normalizeDeploymentStatus, type ShareDeploymentManifestInput } from '../package';
import { htmlSharePublicUrl, type ShareFetch } from '../../share/service/share-client';

/**
 * The client of the cloud's deployment service. Every function takes the service's base address
 * and the fetch to send with (the account-scoped fetch of the publishing request); those that can
 * answer a deployment also take the base address of public share pages. Answers are envelopes of
 * `code` (0 for success), `message` and `data`; a request succeeds only with a success status and
 * code 0. A transport or file error is not caught here: the bridge operation answers it.
 */

export type DeploymentFetch = ShareFetch;

/** What an upload sends: the written archive, the share's fields and what the manifest is built from. */
export interface ShareDeploymentUploadInput extends ShareDeploymentManifestInput {
  archivePath: string;
  sourceSha256: string;
  sessionId: string;
  artifactId: string;
  title: string;
  /** The code mode when absent. */
  accessMode?: HtmlShareAccessMode;
  clientSourceKey: string;
  /** Passed on unchanged, at most 64 characters. */
  quotaReservationId?: string;
  analysis: ShareDeploymentProjectAnalysis;
}

export interface DeploymentClientFailure {
  success: false;
  error: string;
  code?: number | string;
}

export type ShareDeploymentUploadResult =
  | { success: true; deployment: ShareDeploymentRecord; analysis: ShareDeploymentProjectAnalysis; warnings: string[] }
  | (DeploymentClientFailure & { analysis: ShareDeploymentProjectAnalysis });

export type ShareDeploymentLookupResult = { success: true; deployment: ShareDeploymentRecord } | DeploymentClientFailure;

export type ShareDeploymentPersistenceResult = { success: true; persistence: unknown } | DeploymentClientFailure;

/** One answer of the service: its status and its envelope (none when the body is no JSON object). */
export interface DeploymentServiceAnswer {
  status: number;
  ok: boolean;
  envelope: Record<string, unknown> | undefined;
}

/** The file part's name and media type in an upload form. */
export const DEPLOYMENT_ARCHIVE_PART = { field: 'sourceArchive', fileName: 'deployment.zip', type: 'application/zip' } as const;

export function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

export function deploymentPath(deploymentId: string): string {
  return `/share-deployments/${encodeURIComponent(deploymentId)}`;
}

/** The envelope of a body: the JSON object it holds, or none. */
export function envelopeOf(bytes: Uint8Array): Record<string, unknown> | undefined {
  const parsed = tryParseJson(new TextDecoder().decode(bytes));
  return isRecord(parsed) ? parsed : undefined;
}

async function send(fetch: DeploymentFetch, address: string, init: RequestInit): Promise<DeploymentServiceAnswer> {
  const response = await fetch(address, init);
  const bytes = await readBoundedBytes(response, PEER_JSON_ANSWER_MAX_BYTES, 'The deployment service answer');
  return { status: response.status, ok: response.ok, envelope: envelopeOf(bytes) };
}

export function deploymentFailure(answer: Pick<DeploymentServiceAnswer, 'status' | 'envelope'>, fallback: string): DeploymentClientFailure {
  const message = answer.envelope?.message;
  const code = answer.envelope?.code;
  return {
    success: false,
    error: typeof message === 'string' && message.trim() !== '' ? message : `${fallback}${answer.status}`,
    ...(typeof code === 'number' || typeof code === 'string' ? { code } : {}),
  };
}

function succeeded(answer: DeploymentServiceAnswer): boolean {
  return answer.ok && answer.envelope?.code === 0;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return (Object.values(values) as unknown[]).includes(value) ? (value as T) : undefined;
}

function readBinding(value: unknown): PersistenceBinding | null {
  if (!isRecord(value)) return null;
  const appPath = text(value.appPath);
  const dataPath = text(value.dataPath);
  const kind = oneOf(ShareDeploymentPersistenceBindingKind, value.kind);
  if (!appPath || !dataPath || kind === undefined) return null;
  const binding: PersistenceBinding = { appPath, dataPath, kind };
  if (typeof value.sizeBytes === 'number' && Number.isFinite(value.sizeBytes) && value.sizeBytes >= 0) binding.sizeBytes = Math.round(value.sizeBytes);
  return binding;
}

/** Service data settings as a deployment record carries them; null when the answer holds none. */
export function readDeploymentPersistence(value: unknown): ShareDeploymentPersistence | null {
  if (!isRecord(value)) return null;
  const bindings = Array.isArray(value.bindings)
    ? (value.bindings as unknown[]).slice(0, MAX_PERSISTENCE_BINDINGS).map(readBinding).filter((binding): binding is PersistenceBinding => binding !== null)
    : [];
  const persistence: ShareDeploymentPersistence = {
    enabled: value.enabled === true && bindings.length > 0,
    provider: ShareDeploymentPersistenceProvider.Filesystem,
    bindings,
  };
  const mountPath = text(value.mountPath);
  if (mountPath !== undefined && mountPath !== '') persistence.mountPath = mountPath;
  if (typeof value.quotaBytes === 'number' && Number.isFinite(value.quotaBytes) && value.quotaBytes > 0) persistence.quotaBytes = Math.round(value.quotaBytes);
  return persistence;
}

/**
 * The deployment record of an answer's data, or none when the data is no deployment (no record,
 * or no deployment id). The share's fields come from the data itself or, where it nests them,
 * from its `share`; the public address is the data's, else built from the share id. A share code
 * is kept only with the code access mode.
 */
export function buildDeploymentRecord(data: unknown, publicBase: string): ShareDeploymentRecord | undefined {
  if (!isRecord(data)) return undefined;
  const deploymentId = text(data.deploymentId) ?? text(data.id);
  if (deploymentId === undefined || deploymentId.trim() === '') return undefined;
  const share = isRecord(data.share) ? data.share : {};
  const field = (name: string): unknown => (data[name] !== undefined && data[name] !== null ? data[name] : share[name]);
  const record: ShareDeploymentRecord = { deploymentId, status: normalizeDeploymentStatus(data.status) };
  const kind = oneOf(ShareDeploymentKind, data.deploymentKind);
  if (kind !== undefined) record.deploymentKind = kind;
  const shareId = text(field('shareId'));
  if (shareId !== undefined && shareId !== '') record.shareId = shareId;
  const url = (text(field('url')) ?? '').trim() || (shareId ? htmlSharePublicUrl(publicBase, shareId) : undefined);
  if (url) record.url = url;
  const accessMode = text(field('accessMode'));
  if (accessMode !== undefined) record.accessMode = accessMode;
  const shareCode = text(field('shareCode'));
  if (shareCode !== undefined && accessMode === HtmlShareAccessMode.Code) record.shareCode = shareCode;
  const unavailable = field('shareCodeUnavailable');
  if (typeof unavailable === 'boolean') record.shareCodeUnavailable = unavailable;
  const shareStatus = text(field('shareStatus')) ?? text(share.status);
  if (shareStatus !== undefined) record.shareStatus = shareStatus as ShareDeploymentRecord['shareStatus'];
  if (Object.hasOwn(data, 'disabledSource') || Object.hasOwn(share, 'disabledSource')) {
    const disabledSource = text(field('disabledSource'));
    if (disabledSource !== undefined) record.disabledSource = disabledSource;
  }
  for (const name of ['runtimeVersion', 'installCommand', 'buildCommand', 'startCommand', 'errorCode', 'errorMessage'] as const) {
    const value = text(data[name]);
    if (value !== undefined) record[name] = value;
  }
  const port = data.targetPort;
  if (typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535) record.targetPort = port;
  if (Object.hasOwn(data, 'persistence')) record.persistence = readDeploymentPersistence(data.persistence);
  const expiresAt = data.expiresAt;
  if (typeof expiresAt === 'string' || (typeof expiresAt === 'number' && Number.isFinite(expiresAt))) record.expiresAt = expiresAt;
  return record;
}

/** The upload form's fields, in the service's order, the archive last, read from disk as the request streams. */
export async function buildDeploymentUploadForm(input: ShareDeploymentUploadInput): Promise<FormData> {
  const form = new FormData();
  form.append('sessionId', input.sessionId);
  form.append('artifactId', input.artifactId);
  form.append('title', input.title);
  form.append('accessMode', input.accessMode ?? HtmlShareAccessMode.Code);
  form.append('clientSourceKey', input.clientSourceKey);
  if (input.quotaReservationId !== undefined) form.append('quotaReservationId', input.quotaReservationId);
  form.append('sourceSha256', input.sourceSha256);
  form.append('manifest', JSON.stringify(buildManifest(input)));
  form.append(DEPLOYMENT_ARCHIVE_PART.field, await openAsBlob(input.archivePath, { type: DEPLOYMENT_ARCHIVE_PART.type }), DEPLOYMENT_ARCHIVE_PART.fileName);
  return form;
}

function deploymentAnswer(answer: DeploymentServiceAnswer, publicBase: string, fallback: string): ShareDeploymentLookupResult {
  const deployment = buildDeploymentRecord(answer.envelope?.data, publicBase);
  if (succeeded(answer) && deployment) return { success: true, deployment };
  // A success that carries no deployment fails with the status text: its "ok" would say nothing of it.
  return deploymentFailure(succeeded(answer) ? { ...answer, envelope: undefined } : answer, fallback);
}

async function upload(path: string, fallback: string, base: string, publicBase: string, fetch: DeploymentFetch, input: ShareDeploymentUploadInput): Promise<ShareDeploymentUploadResult> {
  const answer = await send(fetch, `${trimBase(base)}${path}`, { method: 'POST', body: await buildDeploymentUploadForm(input) });
  const result = deploymentAnswer(answer, publicBase, fallback);
  if (!result.success) return { ...result, analysis: input.analysis };
  return { success: true, deployment: result.deployment, analysis: input.analysis, warnings: [...input.analysis.warnings] };
}

/** Uploads a Node service deployment: POST "/share-deployments/node". */
export function uploadNodeDeployment(base: string, publicBase: string, fetch: DeploymentFetch, input: ShareDeploymentUploadInput): Promise<ShareDeploymentUploadResult> {
  return upload('/share-deployments/node', 'Deployment request failed: ', base, publicBase, fetch, input);
}

/** Uploads a static site deployment: POST "/share-deployments/static". */
export function uploadStaticDeployment(base: string, publicBase: string, fetch: DeploymentFetch, input: ShareDeploymentUploadInput): Promise<ShareDeploymentUploadResult> {
  return upload('/share-deployments/static', 'Static deployment request failed: ', base, publicBase, fetch, input);
}

/** Reads one deployment. */
export async function getNodeDeployment(base: string, publicBase: string, fetch: DeploymentFetch, deploymentId: string): Promise<ShareDeploymentLookupResult> {
  const answer = await send(fetch, `${trimBase(base)}${deploymentPath(deploymentId)}`, { method: 'GET' });
  return deploymentAnswer(answer, publicBase, 'Deployment lookup failed: ');
}

/** The service data the cloud keeps for a deployment: the answer's data as it is, or null. */
export async function getDeploymentPersistence(base: string, fetch: DeploymentFetch, deploymentId: string): Promise<ShareDeploymentPersistenceResult> {
  const answer = await send(fetch, `${trimBase(base)}${deploymentPath(deploymentId)}/persistence`, { method: 'GET' });
  if (!succeeded(answer)) return deploymentFailure(answer, 'Service data lookup failed: ');
  return { success: true, persistence: answer.envelope?.data ?? null };
}

function normalizeAccessMode(value: unknown, fallback: HtmlShareAccessMode | string | undefined): string | undefined {
  if (value === HtmlShareAccessMode.Code || value === HtmlShareAccessMode.Public) return value;
  if (typeof value === 'string' && value !== '') return value;
  return fallback;
}

/**
 * A deployment record with the answer of an access-mode or status update of its share merged in:
 * the answer's fields where it has them (its `disabledSource` whenever it has the field, null
 * clearing the old one), the old ones elsewhere; a share code only with the code access mode.
 * The deployment's own status stays.
 */
export function mergeShareUpdate(deployment: ShareDeploymentRecord, answer: HtmlShareResult, fallbackAccessMode?: HtmlShareAccessMode | string): ShareDeploymentRecord {
  const merged: ShareDeploymentRecord = { ...deployment };
  const accessMode = normalizeAccessMode(answer.accessMode, fallbackAccessMode ?? deployment.accessMode);
  if (accessMode === undefined) delete merged.accessMode;
  else merged.accessMode = accessMode;
  if (typeof answer.shareId === 'string' && answer.shareId !== '') merged.shareId = answer.shareId;
  if (typeof answer.url === 'string' && answer.url !== '') merged.url = answer.url;
  if (accessMode === HtmlShareAccessMode.Code) {
    if (typeof answer.shareCode === 'string') merged.shareCode = answer.shareCode;
  } else {
    delete merged.shareCode;
  }
  if (typeof answer.shareCodeUnavailable === 'boolean') merged.shareCodeUnavailable = answer.shareCodeUnavailable;
  if (typeof answer.status === 'string') merged.shareStatus = answer.status as ShareDeploymentRecord['shareStatus'];
  if (Object.hasOwn(answer, 'disabledSource')) {
    const source = (answer as { disabledSource?: unknown }).disabledSource;
    if (typeof source === 'string' && source !== '') merged.disabledSource = source;
    else delete merged.disabledSource;
  }
  return merged;
}
