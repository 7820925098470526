import { PlaceholderPage } from '@/screens/placeholder_page';

interface DjangoWebPortalScreenProps {
  /** The portal page opened through the login link, e.g. "/router/". */
  pagePath: string;
}

// Stands in for the in-app web portal until the web portals arrive.
export function DjangoWebPortalScreen(props: DjangoWebPortalScreenProps) {
  return (
    <PlaceholderPage
      testId="django-web-portal-screen"
      title="Web Portal"
      screenName="DjangoWebPortalScreen"
      args={{ ...props }}
    />
  );
}
