import { placeholderScreen } from './PlaceholderScreen';

// Each of these is replaced by the real screen, under the same name, as it is built.
export const HomeScreen = placeholderScreen('Home', 'home');
export const TransactionScreen = placeholderScreen('Transactions', 'dollar-sign');
export const CustomerTransactionScreen = placeholderScreen('Customer Transactions', 'list');
