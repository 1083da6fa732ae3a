import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { Feather, AppColors, Frozen, type FeatherIconName } from '../components';
import { type AppTabParamList, ROUTES } from '../hooks';
import {
  CustomerNavigator,
  DashboardNavigator,
  MoreNavigator,
  TransactionNavigator,
} from './TabStacks';

const Tab = createBottomTabNavigator<AppTabParamList>();

function tabIcon(name: FeatherIconName) {
  return function TabIcon({ color }: { color: string }) {
    return <Feather name={name} size={24} color={color} />;
  };
}

/**
 * A tab's stack, frozen while the agent is elsewhere: on another tab, or on a screen pushed over
 * the tabs. Hidden screens measure as empty, and a list laid out then would draw every row.
 */
function frozenWhenHidden(Stack: ComponentType) {
  return function TabStack() {
    const focused = useIsFocused();
    return (
      <Frozen frozen={!focused}>
        <Stack />
      </Frozen>
    );
  };
}

const TABS: {
  name: keyof AppTabParamList;
  label: string;
  icon: FeatherIconName;
  stack: ComponentType;
}[] = [
  { name: ROUTES.DASHBOARD_NAVIGATOR, label: 'Home', icon: 'home', stack: DashboardNavigator },
  {
    name: ROUTES.CUSTOMER_NAVIGATOR,
    label: 'Customers',
    icon: 'users',
    stack: frozenWhenHidden(CustomerNavigator),
  },
  {
    name: ROUTES.TRANSACTION_NAVIGATOR,
    label: 'Transactions',
    icon: 'dollar-sign',
    stack: frozenWhenHidden(TransactionNavigator),
  },
  { name: ROUTES.MORE_NAVIGATOR, label: 'More', icon: 'more-horizontal', stack: MoreNavigator },
];

/** The four tabs. The bar floats over the content, so scrolling tab screens end with space. */
export function AppNavigator() {
  // The narrowest phones in use (320 points) leave a tab too little room for "Transactions" at
  // the bar's usual margins and size: there the bar reaches nearer the sides, in a smaller size.
  const narrow = useWindowDimensions().width < NARROW_PHONE;
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: AppColors.primary,
        tabBarInactiveTintColor: AppColors.slateGray,
        tabBarLabelStyle: narrow ? [styles.label, styles.narrowLabel] : styles.label,
        tabBarStyle: narrow ? [styles.bar, styles.narrowBar] : styles.bar,
        tabBarItemStyle: styles.item,
      }}
    >
      {TABS.map(({ name, label, icon, stack }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={stack}
          options={{
            tabBarLabel: label,
            tabBarIcon: tabIcon(icon),
            tabBarAccessibilityLabel: label,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const NARROW_PHONE = 360;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    // Narrow enough at the sides that "Transactions" is written whole on a 360-point phone.
    left: 10,
    right: 10,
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
  item: { paddingVertical: 10, paddingHorizontal: 0 },
  narrowBar: { left: 4, right: 4 },
  label: { fontSize: 10.5, fontWeight: '600' },
  narrowLabel: { fontSize: 9.5 },
});
