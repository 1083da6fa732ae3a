import Feather from '@expo/vector-icons/Feather';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { AppColors, type FeatherIconName } from '../components';
import { ROUTES } from './routes';
import {
  CustomerNavigator,
  DashboardNavigator,
  MoreNavigator,
  TransactionNavigator,
} from './TabStacks';
import type { AppTabParamList } from './types';

const Tab = createBottomTabNavigator<AppTabParamList>();

function tabIcon(name: FeatherIconName) {
  return function TabIcon({ color }: { color: string }) {
    return <Feather name={name} size={24} color={color} />;
  };
}

/** The four tabs. The bar floats over the content, so scrolling tab screens end with space. */
export function AppNavigator() {
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: AppColors.primary,
        tabBarInactiveTintColor: AppColors.grayUpdated,
        tabBarLabelStyle: styles.label,
        tabBarStyle: styles.bar,
        tabBarItemStyle: styles.item,
      }}
    >
      <Tab.Screen
        name={ROUTES.DASHBOARD_NAVIGATOR}
        component={DashboardNavigator}
        options={{
          tabBarLabel: 'Home',
          tabBarIcon: tabIcon('home'),
          tabBarAccessibilityLabel: 'Home',
        }}
      />
      <Tab.Screen
        name={ROUTES.CUSTOMER_NAVIGATOR}
        component={CustomerNavigator}
        options={{
          tabBarLabel: 'Customers',
          tabBarIcon: tabIcon('users'),
          tabBarAccessibilityLabel: 'Customers',
        }}
      />
      <Tab.Screen
        name={ROUTES.TRANSACTION_NAVIGATOR}
        component={TransactionNavigator}
        options={{
          tabBarLabel: 'Transactions',
          tabBarIcon: tabIcon('dollar-sign'),
          tabBarAccessibilityLabel: 'Transactions',
        }}
      />
      <Tab.Screen
        name={ROUTES.MORE_NAVIGATOR}
        component={MoreNavigator}
        options={{
          tabBarLabel: 'More',
          tabBarIcon: tabIcon('more-horizontal'),
          tabBarAccessibilityLabel: 'More',
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 25,
    height: 70,
    paddingBottom: 0,
    borderRadius: 25,
    borderTopWidth: 0,
    backgroundColor: AppColors.white,
    shadowColor: AppColors.primary,
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.25,
    shadowRadius: 10,
    elevation: 8,
  },
  // The bar is inset from both edges, so the labels get the whole width of their tab.
  item: { paddingVertical: 10, paddingHorizontal: 0 },
  label: { fontSize: 11, fontWeight: '600' },
});
