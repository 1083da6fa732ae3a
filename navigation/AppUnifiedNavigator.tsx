/*
 * Builds the native stack shown once signed in: the tab navigator is its base route, and a table
 * of further screens is mapped into routes that open over it. Each table row supplies the route's
 * name, its header title and the component drawn. Adding a pushed screen therefore takes a row
 * here and an entry in `AppStackParamList`, which types the names.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppColors } from '../components';
import { AppNavigator } from './AppNavigator';
import { backButtonOptions } from './backButton';
import { type AppStackParamList, ROUTES } from '../hooks';
import { AddCustomerScreen } from '../screens/account-opening/AddCustomerScreen';
import { CloseDayScreen } from '../screens/close/CloseDayScreen';
import { ComplaintScreen } from '../screens/complaint/ComplaintScreen';
import { CustomerDetail } from '../screens/customers/CustomerDetail';
import { DepositScreen } from '../screens/deposit/DepositScreen';
import { CustomerTransactionScreen } from '../screens/history/CustomerTransactionScreen';
import { ReceiptScreen } from '../screens/receipt/ReceiptScreen';
import { TodayScreen } from '../screens/today/TodayScreen';
import { WaitingCustomersScreen } from '../screens/waiting/WaitingCustomersScreen';
import {
  WAITING_CUSTOMERS_NAME,
  WAITING_TRANSACTIONS_NAME,
} from '../screens/waiting/waitingRecords';
import { WaitingTransactionsScreen } from '../screens/waiting/WaitingTransactionsScreen';

/**
 * Created once at module level: a stack made during render would be a new component type each
 * time, remounting every screen and losing its state.
 */
const Stack = createNativeStackNavigator<AppStackParamList>();

/** Pushed above the tabs, covering the tab bar, each with its title and a back control. */
const PUSHED: {
  /**
   * The tabs' route is excluded because it is registered separately, without a header. The name is
   * also the React key below, so it must not repeat.
   */
  name: Exclude<keyof AppStackParamList, 'AppNavigator'>;
  title: string;
  /**
   * Typed without required props, though React Navigation passes `navigation` and `route` at run
   * time.
   */
  screen: ComponentType;
}[] = [
  { name: ROUTES.DEPOSIT_SCREEN, title: 'Perform Deposit', screen: DepositScreen },
  { name: ROUTES.CUSTOMER_DETAIL_SCREEN, title: 'Customer Detail', screen: CustomerDetail },
  {
    name: ROUTES.CUSTOMER_TRANSACTION_SCREEN,
    title: 'Customer Transaction',
    screen: CustomerTransactionScreen,
  },
  {
    name: ROUTES.WAITING_TRANSACTIONS_SCREEN,
    title: WAITING_TRANSACTIONS_NAME,
    screen: WaitingTransactionsScreen,
  },
  { name: ROUTES.ADD_CUSTOMER_SCREEN, title: 'Account Opening', screen: AddCustomerScreen },
  {
    name: ROUTES.WAITING_CUSTOMERS_SCREEN,
    title: WAITING_CUSTOMERS_NAME,
    screen: WaitingCustomersScreen,
  },
  { name: ROUTES.TODAY_SCREEN, title: 'Today', screen: TodayScreen },
  { name: ROUTES.CLOSE_DAY_SCREEN, title: 'Close day', screen: CloseDayScreen },
  { name: ROUTES.RECEIPT_SCREEN, title: 'Receipt', screen: ReceiptScreen },
  { name: ROUTES.COMPLAINT_SCREEN, title: 'Log a complaint', screen: ComplaintScreen },
];

/** The signed-in tree: the tabs at the bottom, and the screens pushed above them. */
export function AppUnifiedNavigator() {
  // With no `initialRouteName`, the first screen declared is the initial one, so the tabs must
  // stay ahead of the mapped rows. Their title is not drawn here, but iOS can use it to label the
  // next screen's back button.
  return (
    <Stack.Navigator
      screenOptions={{ ...backButtonOptions, contentStyle: { backgroundColor: AppColors.white } }}
    >
      <Stack.Screen
        name={ROUTES.APP_NAVIGATOR}
        component={AppNavigator}
        options={{ headerShown: false, title: 'Home' }}
      />
      {PUSHED.map(({ name, title, screen }) => (
        <Stack.Screen key={name} name={name} component={screen} options={{ title }} />
      ))}
    </Stack.Navigator>
  );
}
