import { placeholderScreen } from './PlaceholderScreen';

// Each of these is replaced by the real screen, under the same name, as it is built.
export const HomeScreen = placeholderScreen('Home', 'home');
export const TransactionScreen = placeholderScreen('Transactions', 'dollar-sign');
export const CustomerTransactionScreen = placeholderScreen('Customer Transactions', 'list');
export const LocalTransactionScreen = placeholderScreen('Unsaved Transactions', 'cloud-off');
export const AddCustomerScreen = placeholderScreen('Account Opening', 'user-plus');
export const LocalCustomerScreen = placeholderScreen('Unsaved Customers', 'user-x');
