import type { TextTable } from '../../../common/app/translate';

/** Texts of the wallet sign-in: its failures and the QR dialog of a wallet pairing. */
export const ZH_WALLET_SIGN_IN_TEXTS = {
  cloudWalletLogin: '使用钱包登录',
  cloudWalletUnavailable: '无法使用钱包，请确认钱包已解锁并授权当前账户。',
  cloudWalletNetwork: '请在钱包中切换到 Orlanet 网络后重试。',
  cloudWalletCancelled: '已取消钱包登录。',
  cloudWalletSignatureFailed: '钱包未能完成签名，请重试。',
  walletQrTitle: '连接钱包',
  walletQrHint: '请用支持 Orlanet 网络的钱包 App 扫描二维码，并在钱包中确认连接。',
  walletQrPreparing: '正在准备二维码…',
  walletQrCodeLabel: '钱包连接二维码',
  walletQrCancel: '取消',
} satisfies TextTable;

export const EN_WALLET_SIGN_IN_TEXTS = {
  cloudWalletLogin: 'Sign in with a wallet',
  cloudWalletUnavailable: 'The wallet cannot be used. Make sure it is unlocked and allows this account.',
  cloudWalletNetwork: 'Switch the wallet to the Orlanet network and try again.',
  cloudWalletCancelled: 'The wallet sign-in was cancelled.',
  cloudWalletSignatureFailed: 'The wallet did not sign. Please try again.',
  walletQrTitle: 'Connect a wallet',
  walletQrHint: 'Scan the code with a wallet app on the Orlanet network, then confirm the connection in the wallet.',
  walletQrPreparing: 'Preparing the code…',
  walletQrCodeLabel: 'Wallet connection code',
  walletQrCancel: 'Cancel',
} satisfies TextTable;
