// "Classrooms Directory": every class with its stage, form teacher and counts, narrowed by a search
// and a stage; each class leads to its roster and to the report cards.
import { IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  barChartOutline,
  businessOutline,
  idCardOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { adminClassroomsAnalyticsProvider } from '@/providers/admin_provider';
import { type PageLoader, useAdminPagePush } from '@/screens/admin/admin_page_push';
import { classRosterPage } from './class_roster_page';
import { EnrollmentPageFrame } from './enrollment_page_frame';
import {
  _SummaryKpiCard,
  ClassFilterControls,
  NoClassrooms,
  ReadFailure,
  ReadLoading,
  stageStyle,
  useClassFilters,
  useReread,
  useShownRead,
} from './enrollment_parts';
import { asSent, type ClassCardData, classCardData, reportClasses, rosterArgs } from './enrollment_rules';

// The report cards choose their own class; the enrollment directory reads its own report.
const classReportsPage: PageLoader = async () => {
  // The import runs when the loader is called, so the report cards' code is not a static
  // dependency of this screen.
  const { ClassReportsScreen } = await import('@/screens/teacher/reports/class_reports_screen');
  return () => <ClassReportsScreen />;
};

const enrollmentPage: PageLoader = async () => {
  const { AdminEnrollmentScreen } = await import('./admin_enrollment_screen');
  return () => <AdminEnrollmentScreen />;
};

/**
 * Takes the class twice: card holds the prepared name, stage and teacher, and room is the raw map
 * the counts are read from. asSent prints a count as the server gave it, so 30.5 stays "30.5
 * Students" and a missing one reads 0. The card keeps no state and leaves navigation to its two
 * callbacks.
 */
function ClassroomCard({
  card,
  room,
  onRoster,
  onReports,
}: {
  card: ClassCardData;
  room: JsonMap;
  onRoster: () => void;
  onReports: () => void;
}) {
  return (
    <div className="enrollment-card classroom-card" data-testid="classroom-card">
      <div className="enrollment-card__head">
        <span className="enrollment-card__name">{card.name}</span>
        <span className="enrollment-stage-badge" style={stageStyle(card.stageColor, 20, 40)}>
          {card.stageLabel}
        </span>
      </div>
      {card.formTeacher === null ? (
        <span className="enrollment-teacher enrollment-teacher--none">
          <MaskIcon icon={warningOutline} />
          No Form Teacher Assigned
        </span>
      ) : (
        <span className="enrollment-teacher">
          <MaskIcon icon={personOutline} />
          {`Form Teacher: ${card.formTeacher}`}
        </span>
      )}
      <div className="enrollment-card__counts">
        <span className="enrollment-pill enrollment-pill--boys">{`${asSent(room.male_count)} Boys`}</span>
        <span className="enrollment-pill enrollment-pill--girls">{`${asSent(room.female_count)} Girls`}</span>
        <span className="enrollment-pill enrollment-pill--grey">
          {`${asSent(room.assignments_count)} Subjects`}
        </span>
        <span className="enrollment-joined">{`${asSent(room.total_students)} Students`}</span>
      </div>
      <div className="classroom-card__actions">
        <button
          type="button"
          className="classroom-card__action classroom-card__action--brand"
          onClick={onRoster}
        >
          <MaskIcon icon={idCardOutline} />
          Enrolled Students
        </button>
        <button type="button" className="classroom-card__action" onClick={onReports}>
          <MaskIcon icon={barChartOutline} />
          Class Reports
        </button>
      </div>
    </div>
  );
}

/**
 * The query result passes through useShownRead, which reduces it to loading, error or data, and
 * that kind picks the body placed inside a constant frame. The hooks stay above the branching
 * because React needs them called in the same order on each render.
 */
export function AdminClassroomsScreen() {
  const query = useQuery(adminClassroomsAnalyticsProvider);
  // Branch on shown rather than on the query itself: an earlier error stays up while a retry is
  // running, instead of giving way to the loading placeholder.
  const shown = useShownRead(query);
  const filters = useClassFilters();
  const push = useAdminPagePush('AdminClassroomsScreen');

  // One function serves both the frame's refresh and the "Retry" button. It is tied to the
  // provider's own query key, so it must follow if the screen is ever given another provider.
  const reread = useReread(adminClassroomsAnalyticsProvider.queryKey);

  let body: ReactElement;
  if (shown.kind === 'loading') body = <ReadLoading />;
  else if (shown.kind === 'error')
    body = <ReadFailure text={`Failed to load classrooms: ${shown.message}`} onRetry={reread} />;
  else {
    // Data is certain only in this branch, so the report's fields are read here and not above.
    const report = shown.data;
    const classes = reportClasses(report);
    // Only the cards use the narrowed list. The filter controls get the full classes, so choosing
    // Junior does not shrink the number on the Senior chip, and an empty result still leaves the
    // controls there to undo it.
    const listed = filters.listed(classes);
    // Taken from the report and not from classes.length; the same value feeds the first figure and
    // the "All Sections" chip, so the two agree even when the list is shorter than the total.
    const totalClasses = asSent(report.total_classes);
    body = (
      <div className="enrollment-body">
        <div className="enrollment-kpis">
          <_SummaryKpiCard
            label="TOTAL CLASSES"
            value={totalClasses}
            caption="Active Classrooms"
            icon={schoolOutline}
            tone="green"
          />
          <_SummaryKpiCard
            label="AVG CLASS SIZE"
            value={asSent(report.avg_class_size)}
            caption={`${asSent(report.total_students)} total students`}
            icon={peopleOutline}
            tone="brand"
          />
        </div>
        <ClassFilterControls
          filters={filters}
          classes={classes}
          allLabel="All Sections"
          totalClasses={totalClasses}
        />
        {listed.length === 0 ? (
          <NoClassrooms icon={businessOutline} />
        ) : (
          <div className="enrollment-cards">
            {listed.map((room, index) => {
              // The key joins position and id, so two classes with the same id still differ.
              // Positions shift when the list is narrowed: a class with id 2 in second place has
              // key "1:2", and "0:2" once it comes first. React then builds that card anew, which
              // costs nothing while the card has no state; state added to ClassroomCard would be
              // lost here.
              const card = classCardData(room);
              return (
                <ClassroomCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: a report may repeat or leave out ids
                  key={`${index}:${card.id}`}
                  card={card}
                  room={room}
                  onRoster={() => push(classRosterPage(rosterArgs(card)))}
                  onReports={() => push(classReportsPage)}
                />
              );
            })}
          </div>
        )}
      </div>
    );
  }

  // The frame surrounds all three bodies, so the title and refresh remain during loading and after
  // an error. Pulling to refresh is enabled only with data on screen.
  return (
    <IonPage className="admin-enrollment admin-classrooms" data-testid="admin-classrooms-screen">
      <EnrollmentPageFrame
        title="Classrooms Directory"
        onRefresh={reread}
        pullable={shown.kind === 'data'}
        onOpenCards={() => push(enrollmentPage)}
      >
        {body}
      </EnrollmentPageFrame>
    </IonPage>
  );
}
