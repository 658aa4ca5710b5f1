/** The Orlanet chain the cloud's wallet sign-in is on: the wallet is switched to it, and the cloud's nonce and sign-in name it. */
export const ZEL_CHAIN_ID = 1991;
/** The same chain id as wallet requests write it. */
export const ZEL_CHAIN_ID_HEX = '0x7c7';
