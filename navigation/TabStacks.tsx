/*
 * Gives each tab a native stack of its own, holding one root screen over a white background. The
 * tab navigator mounts these four components, while detail screens are pushed on the outer stack
 * and so cover the tab bar. Home and More hide the stack's header; Customers and Transactions keep
 * it and set its title.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppColors } from '../components';
import {
  type CustomerStackParamList,
  type DashboardStackParamList,
  type MoreStackParamList,
  ROUTES,
  type TransactionStackParamList,
} from '../hooks';
import { backButtonOptions } from './backButton';
import { CustomerScreen } from '../screens/customers/CustomerScreen';
import { TransactionScreen } from '../screens/history/TransactionScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { MoreScreen } from '../screens/more/MoreScreen';

const content = { contentStyle: { backgroundColor: AppColors.white } };

const Dashboard = createNativeStackNavigator<DashboardStackParamList>();
export function DashboardNavigator() {
  return (
    <Dashboard.Navigator screenOptions={{ ...content, headerShown: false }}>
      <Dashboard.Screen name={ROUTES.HOME_SCREEN} component={HomeScreen} />
    </Dashboard.Navigator>
  );
}

/**
 * On the web the back button options also stretch the header's right-hand buttons to a 44-point
 * height, which this tab needs for its list search even though its stack has no second screen to
 * go back from.
 */
const Customers = createNativeStackNavigator<CustomerStackParamList>();
export function CustomerNavigator() {
  return (
    <Customers.Navigator screenOptions={{ ...backButtonOptions, ...content }}>
      <Customers.Screen
        name={ROUTES.CUSTOMER_SCREEN}
        component={CustomerScreen}
        options={{ title: 'Customers' }}
      />
    </Customers.Navigator>
  );
}

const Transactions = createNativeStackNavigator<TransactionStackParamList>();
export function TransactionNavigator() {
  return (
    <Transactions.Navigator screenOptions={content}>
      <Transactions.Screen
        name={ROUTES.TRANSACTION_SCREEN}
        component={TransactionScreen}
        options={{ title: 'Transactions' }}
      />
    </Transactions.Navigator>
  );
}

const More = createNativeStackNavigator<MoreStackParamList>();
export function MoreNavigator() {
  return (
    <More.Navigator screenOptions={{ ...content, headerShown: false }}>
      <More.Screen name={ROUTES.MORE_SCREEN} component={MoreScreen} />
    </More.Navigator>
  );
}
