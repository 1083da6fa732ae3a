import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type {
  CompositeNavigationProp,
  CompositeScreenProps,
  NavigatorScreenParams,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { LoginAnswer } from '../api';
import type { CustomerRecord, ReceiptDetails } from '../records';

export type AuthStackParamList = {
  LoginScreen: undefined;
  ActivateAccountScreen: { data: LoginAnswer };
};

export type DashboardStackParamList = { HomeScreen: undefined };
export type CustomerStackParamList = { CustomerScreen: undefined };
/** `rejectedOn`: only the deposits of that day a supervisor rejected (from Home's line). */
export type TransactionStackParamList = { TransactionScreen: { rejectedOn?: string } | undefined };
export type MoreStackParamList = { MoreScreen: undefined };

export type AppTabParamList = {
  DashboardNavigator: NavigatorScreenParams<DashboardStackParamList> | undefined;
  CustomerNavigator: NavigatorScreenParams<CustomerStackParamList> | undefined;
  TransactionNavigator: NavigatorScreenParams<TransactionStackParamList> | undefined;
  MoreNavigator: NavigatorScreenParams<MoreStackParamList> | undefined;
};

export type AppStackParamList = {
  AppNavigator: NavigatorScreenParams<AppTabParamList> | undefined;
  /**
   * `correcting`: the local id of a refused deposit the agent mends and sends again. `amount`:
   * what the form starts with (the round's expected amount), decimal text. `fromRound`: opened
   * from the day's round, where the receipt's Done goes back to.
   */
  DepositScreen:
    { customer: CustomerRecord; amount?: string; fromRound?: boolean } | { correcting: string };
  CustomerDetail: { customer: CustomerRecord };
  CustomerTransactionScreen: { customer: CustomerRecord };
  WaitingTransactionsScreen: undefined;
  /** `correcting`: the local id of a refused registration the agent mends and sends again. */
  AddCustomerScreen: { correcting?: string } | undefined;
  WaitingCustomersScreen: undefined;
  TodayScreen: undefined;
  CloseDayScreen: undefined;
  /** `copy`: opened again later (from the history or the waiting list), so marked COPY.
   * `back`: Done goes back to the screen under it (the round) instead of to the tabs. */
  ReceiptScreen: { receipt: ReceiptDetails; copy?: boolean; back?: boolean };
  ComplaintScreen: { customer: CustomerRecord };
};

/** Props of a screen of the signed-out stack. */
export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

/** Props of a screen pushed above the tabs. */
export type AppScreenProps<R extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  R
>;

/**
 * Props of a tab's own screen: it can switch tabs and push any route of the signed-in stack.
 */
export type TabScreenProps<
  Tab extends keyof AppTabParamList,
  StackList extends Record<string, object | undefined>,
  R extends keyof StackList & string,
> = CompositeScreenProps<
  NativeStackScreenProps<StackList, R>,
  CompositeScreenProps<
    BottomTabScreenProps<AppTabParamList, Tab>,
    NativeStackScreenProps<AppStackParamList>
  >
>;

/** What any signed-in screen's `useNavigation()` can reach. */
export type AppNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<AppStackParamList>,
  NativeStackNavigationProp<AppTabParamList>
>;
