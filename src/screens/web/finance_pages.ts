// The server's finance pages: their paths, titles and the bar that switches between five of them.
import { cardOutline, gridOutline, listOutline, timeOutline, trendingDownOutline } from 'ionicons/icons';
import type { FinancePath } from '@/core/utils/magic_login_link';

export const FinancePage = {
  overview: 'overview',
  collectPayment: 'collectPayment',
  paymentHistory: 'paymentHistory',
  charges: 'charges',
  debtors: 'debtors',
  expenses: 'expenses',
} as const;
export type FinancePage = (typeof FinancePage)[keyof typeof FinancePage];

export const FINANCE_PAGE_PATHS: Readonly<Record<FinancePage, FinancePath>> = {
  overview: '/finance/v2/',
  collectPayment: '/finance/v2/collect/',
  paymentHistory: '/finance/v2/history/',
  charges: '/finance/v2/charges/',
  debtors: '/finance/v2/debtors/',
  expenses: '/finance/v2/expenses/',
};

export const FINANCE_PAGE_TITLES: Readonly<Record<FinancePage, string>> = {
  overview: 'Finance Overview',
  collectPayment: 'Collect Payment',
  paymentHistory: 'Payment History',
  charges: 'Charges & Fees',
  debtors: 'Student Debtors',
  expenses: 'School Expenses',
};

export interface FinanceBarItem {
  page: FinancePage;
  label: string;
  icon: string;
}

/** The bar's five items in order; `debtors` has none. */
export const FINANCE_BAR: readonly FinanceBarItem[] = [
  { page: 'overview', label: 'Overview', icon: gridOutline },
  { page: 'collectPayment', label: 'Collect', icon: cardOutline },
  { page: 'paymentHistory', label: 'History', icon: timeOutline },
  { page: 'charges', label: 'Charges', icon: listOutline },
  { page: 'expenses', label: 'Expenses', icon: trendingDownOutline },
];

/** The bar position a page opens at: its own, or the overview's for a page without an item. */
export function barPositionOf(page: FinancePage): number {
  return Math.max(
    0,
    FINANCE_BAR.findIndex((item) => item.page === page),
  );
}
