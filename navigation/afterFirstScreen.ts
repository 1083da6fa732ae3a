/**
 * What the browser fetches after its first bundle, as one bundle: every navigator (the signed-in
 * tree, and the activation above the sign-in), the lock and the notice banner drawn over them, and
 * the outbox the screens hand records to. They share code (the navigation's, React Native's
 * animations and lists, the outbox's), and two bundles would leave it in a third that the page
 * loads before the sign-in screen.
 *
 * Each part is run only when it is asked for (a module in the bundle runs when first required),
 * so that the loader can run them one idle moment at a time: run together, as the bundle's
 * imports would, they hold the page for as long as all of them take.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each part runs when it is required */
export const parts = {
  outbox: () => require('../outbox') as typeof import('../outbox'),
  notices: () =>
    require('../screens/notices/NoticeHost') as typeof import('../screens/notices/NoticeHost'),
  lock: () => require('../screens/lock/LockScreen') as typeof import('../screens/lock/LockScreen'),
  activation: () => require('./ActivationStack') as typeof import('./ActivationStack'),
  signedIn: () => require('./SignedInTree') as typeof import('./SignedInTree'),
};

/**
 * Code the activation and the signed-in tree are made of, run ahead of them one piece at a time,
 * largest first, so that neither is left holding the page long: the navigation's libraries,
 * then the screens. Whatever is not listed runs with the part that needs it.
 */
export const ahead: (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('./SignedOutStack'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('../screens/home/HomeScreen'),
  () => require('@shopify/flash-list'),
  () => require('../screens/customers/CustomerScreen'),
  () => require('../screens/history/TransactionScreen'),
  () => require('../screens/more/MoreScreen'),
  () => require('./TabStacks'),
  () => require('./AppNavigator'),
  () => require('../screens/deposit/DepositScreen'),
  () => require('../screens/customers/CustomerDetail'),
  () => require('../screens/receipt/ReceiptScreen'),
  () => require('../screens/account-opening/AddCustomerScreen'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
