// The runtime client: the application's one connection to a running runtime process.
export { DshTypertClient, DSH_RECONNECT_BASE_MS, DSH_RECONNECT_MAX_MS, DSH_INITIAL_HANDSHAKE_TIMEOUT_MS, DSH_RECONNECT_HANDSHAKE_TIMEOUT_MS } from './dsh-typert-client';
export type { DshTypertClientOptions, DshFrameStream, DshUploadImageArgs, DshUploadFileArgs, DshUploadValue, DshSessionEventsPage, DshSessionAttachment } from './dsh-typert-client';
export { DshRemoteError, DshTransportError, DshClientErrorCode, dshHttpErrorCode, isDshRemoteError, isDshTransportError } from './remote-error';
export { abortError, defaultHttpRequester, untilAborted } from './http-requester';
export type { DshHttpRequester, DshHttpRequestOptions, DshHttpResponse } from './http-requester';
export { wsMuxSocketFactory } from './mux-socket';
export type { DshMuxSocket, DshMuxSocketFactory, DshMuxSocketHandlers } from './mux-socket';
export { AsyncFrameQueue } from './frame-queue';
export { assertAnswerFitsFrame, DSH_CANCELLED_INTERACTION } from './interactions';
export type { DshInteractionAnswerer, DshInteractionKind, DshInteractionRequest } from './interactions';
export type { DshMuxFrame } from './answers';
