import { PlaceholderPage } from '@/screens/placeholder_page';

/** The finance pages of the server that the screen can open first. */
export const FinancePage = {
  overview: 'overview',
  collectPayment: 'collectPayment',
  paymentHistory: 'paymentHistory',
} as const;
export type FinancePage = (typeof FinancePage)[keyof typeof FinancePage];

interface FinanceWebScreenProps {
  /** The page opened first. */
  initialPage: FinancePage;
}

// Stands in for the in-app finance pages until the web portals arrive.
export function FinanceWebScreen(props: FinanceWebScreenProps) {
  return (
    <PlaceholderPage
      testId="finance-web-screen"
      title="Finance"
      screenName="FinanceWebScreen"
      args={{ ...props }}
    />
  );
}
