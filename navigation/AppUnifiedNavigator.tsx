import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppColors } from '../components';
import { AppNavigator } from './AppNavigator';
import { ROUTES } from './routes';
import type { AppStackParamList } from './types';
import {
  AddCustomerScreen,
  CustomerDetail,
  CustomerTransactionScreen,
  DepositScreen,
  LocalCustomerScreen,
  LocalTransactionScreen,
} from '../screens/placeholder';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in tree: the tabs at the bottom, and the screens pushed above them. */
export function AppUnifiedNavigator() {
  return (
    <Stack.Navigator screenOptions={{ contentStyle: { backgroundColor: AppColors.white } }}>
      <Stack.Screen
        name={ROUTES.APP_NAVIGATOR}
        component={AppNavigator}
        options={{ headerShown: false, title: 'Home' }}
      />
      <Stack.Screen
        name={ROUTES.DEPOSIT_SCREEN}
        component={DepositScreen}
        options={{ title: 'Perform Deposit' }}
      />
      <Stack.Screen
        name={ROUTES.CUSTOMER_DETAIL_SCREEN}
        component={CustomerDetail}
        options={{ title: 'Customer Detail' }}
      />
      <Stack.Screen
        name={ROUTES.CUSTOMER_TRANSACTION_SCREEN}
        component={CustomerTransactionScreen}
        options={{ title: 'Customer Transaction' }}
      />
      <Stack.Screen
        name={ROUTES.LOCAL_TRANSACTION_SCREEN}
        component={LocalTransactionScreen}
        options={{ title: 'Local Transactions' }}
      />
      <Stack.Screen
        name={ROUTES.ADD_CUSTOMER_SCREEN}
        component={AddCustomerScreen}
        options={{ title: 'Account Opening' }}
      />
      <Stack.Screen
        name={ROUTES.LOCAL_CUSTOMER_SCREEN}
        component={LocalCustomerScreen}
        options={{ title: 'Local Customers' }}
      />
    </Stack.Navigator>
  );
}
