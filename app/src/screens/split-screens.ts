import { lazyScreen } from '../components/navigation/lazy-screen';

// The screens kept out of the first script: the first screen and the counter
// need none of them, so each is a chunk of its own (with whatever only it
// opens), fetched when first shown or ahead of that once the counter is up.
// Every opener takes them from here, so each has one loader.

export const ProductsScreen = lazyScreen(() => import('./products/ProductsScreen').then((m) => m.ProductsScreen));
export const CustomersScreen = lazyScreen(() => import('./customers/CustomersScreen').then((m) => m.CustomersScreen));
export const MoreScreen = lazyScreen(() => import('./MoreScreen').then((m) => m.MoreScreen));
export const ReportsScreen = lazyScreen(() => import('./reports/ReportsScreen').then((m) => m.ReportsScreen));
export const SalesListScreen = lazyScreen(() => import('./sales/SalesListScreen').then((m) => m.SalesListScreen));
export const SaleDetailScreen = lazyScreen(() => import('./sales/SaleDetailScreen').then((m) => m.SaleDetailScreen));
export const ExpensesScreen = lazyScreen(() => import('./expenses/ExpensesScreen').then((m) => m.ExpensesScreen));
export const PurchasesScreen = lazyScreen(() => import('./purchases/PurchasesScreen').then((m) => m.PurchasesScreen));
export const SuppliersScreen = lazyScreen(() => import('./suppliers/SuppliersScreen').then((m) => m.SuppliersScreen));
export const StaffScreen = lazyScreen(() => import('./staff/StaffScreen').then((m) => m.StaffScreen));
export const OwnAccountScreen = lazyScreen(() => import('./staff/OwnAccountScreen').then((m) => m.OwnAccountScreen));
export const ShopSettingsScreen = lazyScreen(() => import('./settings/ShopSettingsScreen').then((m) => m.ShopSettingsScreen));
export const BackupScreen = lazyScreen(() => import('./settings/BackupScreen').then((m) => m.BackupScreen));
// Opened from the cart: the checkout, the outcome screens and the receipt printing.
export const PaymentScreen = lazyScreen(() => import('./pos/PaymentScreen').then((m) => m.PaymentScreen));
export const LoginScreen = lazyScreen(() => import('./LoginScreen').then((m) => m.LoginScreen));
export const PrinterSettingsScreen = lazyScreen(() =>
  import('./settings/PrinterSettingsScreen').then((m) => m.PrinterSettingsScreen),
);
