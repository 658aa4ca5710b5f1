// Entry of the chat pairing files on the application's side.
export {
  PairingChannelError,
  approvePairingCode,
  listPairingRequests,
  pairingCredentialsDir,
  pairingFilesAt,
  readAllowFromFile,
  readAllowFromStore,
  readPairingFile,
  rejectPairingRequest,
  requestWiboPairing,
  resolveAllowFromPath,
  writeAllowFromFile,
  writePairingFile,
  type ImPairingRequest,
  type WiboPairingAnswer,
  type WiboPairingOptions,
} from './pairing-store';
