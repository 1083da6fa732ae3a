/** Every route's name; each is also the name of the component it shows. */
export const ROUTES = Object.freeze({
  APP_NAVIGATOR: 'AppNavigator',
  DASHBOARD_NAVIGATOR: 'DashboardNavigator',
  CUSTOMER_NAVIGATOR: 'CustomerNavigator',
  TRANSACTION_NAVIGATOR: 'TransactionNavigator',
  MORE_NAVIGATOR: 'MoreNavigator',
  LOGIN_SCREEN: 'LoginScreen',
  HOME_SCREEN: 'HomeScreen',
  TODAY_SCREEN: 'TodayScreen',
  CLOSE_DAY_SCREEN: 'CloseDayScreen',
  TRANSACTION_SCREEN: 'TransactionScreen',
  MORE_SCREEN: 'MoreScreen',
  CUSTOMER_SCREEN: 'CustomerScreen',
  DEPOSIT_SCREEN: 'DepositScreen',
  CUSTOMER_DETAIL_SCREEN: 'CustomerDetail',
  CUSTOMER_TRANSACTION_SCREEN: 'CustomerTransactionScreen',
  WAITING_TRANSACTIONS_SCREEN: 'WaitingTransactionsScreen',
  ADD_CUSTOMER_SCREEN: 'AddCustomerScreen',
  WAITING_CUSTOMERS_SCREEN: 'WaitingCustomersScreen',
  ACTIVATION_CODE_SCREEN: 'ActivateAccountScreen',
  RECEIPT_SCREEN: 'ReceiptScreen',
  COMPLAINT_SCREEN: 'ComplaintScreen',
} as const);

/**
 * The union of the values in `ROUTES`, taken by indexing its type with its own keys, so a route
 * added above joins it with no edit here. It holds the names, not the constants' keys:
 * 'CustomerDetail' belongs to it, 'CUSTOMER_DETAIL_SCREEN' does not.
 */
export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];
