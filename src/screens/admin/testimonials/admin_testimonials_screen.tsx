// The administrator's graduation testimonials: pending requests, the classes marked eligible and
// the certificates issued, with the content editor, the activation sheet and the server's previews.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { refresh, warningOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import {
  adminTestimonialsProvider,
  overviewClasses,
  overviewList,
  testimonialErrorText,
  testimonialKeys,
} from '@/providers/testimonial_provider';
import { ActivationSheet, ContentEditorSheet } from '@/screens/admin/testimonials/testimonial_sheets';
import {
  ClassesTab,
  IssuedTab,
  type OpenSheet,
  RequestsTab,
} from '@/screens/admin/testimonials/testimonial_tabs';
import './admin_testimonials_screen.css';

/**
 * Loads one overview and feeds the three tabs from it; the position of a label here is the tab
 * number, so a new order also needs a new order in the choice of body. Cards hand a record up
 * through `onSheet`, and that record decides which sheet is mounted over the page. Refresh and
 * Retry both invalidate the same query, and the page redraws when the new overview arrives.
 */
const TABS = ['Requests', 'Eligible Classes', 'Issued Testimonials'] as const;

export function AdminTestimonialsScreen() {
  const queryClient = useQueryClient();
  const overview = useQuery(adminTestimonialsProvider);
  // An index into TABS: 0 draws the requests, 1 the classes, and anything else the issued list.
  const [tab, setTab] = useState(0);
  // Null means that no sheet is mounted. Otherwise it holds the kind and the record as it was at
  // the tap, so a reload behind an open sheet does not swap its record.
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Outcomes are announced while the screen is open, also after their sheet has closed.
  const open = useMountedRef();
  // Marks the overview stale, which makes the mounted query load again. Data already shown stays
  // until the reply arrives; after a first load that failed there is none, so the spinner returns.
  const reload = () => void queryClient.invalidateQueries({ queryKey: testimonialKeys.admin() });
  // Empty until the overview has loaded. It feeds both the badge and the first tab, so the two
  // cannot disagree.
  const pending = overview.data ? overviewList(overview.data, 'pending_requests') : [];

  let body: ReactNode;
  // Data is tested before the error on purpose: when a later reload fails, the query keeps its
  // last data beside the error, and the lists stay usable instead of giving way to the error view.
  if (overview.data !== undefined) {
    const data = overview.data;
    body =
      tab === 0 ? (
        <RequestsTab requests={pending} onSheet={setSheet} />
      ) : tab === 1 ? (
        <ClassesTab classes={overviewClasses(data)} open={open} />
      ) : (
        <IssuedTab issued={overviewList(data, 'testimonials')} onSheet={setSheet} />
      );
  } else if (overview.isError) {
    // Reached only when the load failed and there is no earlier overview to show.
    body = (
      <div className="admin-testimonials__centre" role="alert">
        <IonIcon className="admin-testimonials__error-icon" icon={warningOutline} aria-hidden="true" />
        <h2>Failed to load testimonials</h2>
        <p>{testimonialErrorText(overview.error)}</p>
        <IonButton onClick={reload}>Retry</IonButton>
      </div>
    );
  } else {
    body = (
      <div className="admin-testimonials__centre">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }

  return (
    <IonPage className="admin-testimonials" data-testid="admin-testimonials-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Graduation Testimonials</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" title="Refresh" onClick={reload}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="admin-testimonials__tabs" role="tablist" aria-label="Testimonial sections">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`admin-testimonials-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="admin-testimonials-panel"
              className={`admin-testimonials__tab${tab === index ? ' admin-testimonials__tab--on' : ''}`}
              onClick={() => setTab(index)}
            >
              {label}
              {index === 0 && overview.data !== undefined && pending.length > 0 ? (
                <span className="admin-testimonials__badge" data-testid="requests-badge">
                  {pending.length}
                </span>
              ) : null}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        <div id="admin-testimonials-panel" role="tabpanel" aria-labelledby={`admin-testimonials-tab-${tab}`}>
          {body}
        </div>
      </IonContent>
      {sheet?.kind === 'content' ? (
        <ContentEditorSheet record={sheet.record} open={open} onClose={() => setSheet(null)} />
      ) : null}
      {sheet?.kind === 'activate' ? (
        <ActivationSheet record={sheet.record} open={open} onClose={() => setSheet(null)} />
      ) : null}
    </IonPage>
  );
}
