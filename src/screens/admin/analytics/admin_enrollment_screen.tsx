// "Class Enrollment": the school's students spread over its classes, narrowed by a search and a
// stage; each class card opens that class's roster.
import { IonIcon, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  businessOutline,
  chevronForward,
  idCardOutline,
  informationCircleOutline,
  maleFemaleOutline,
  peopleOutline,
  personOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { adminEnrollmentDataProvider } from '@/providers/admin_provider';
import { useAdminPagePush } from '@/screens/admin/admin_page_push';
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
import {
  type ClassCardData,
  classCardData,
  enrollmentSummary,
  reportClasses,
  rosterArgs,
} from './enrollment_rules';

/**
 * The whole card is one button, so a tap anywhere on it calls onTap, and nothing interactive may
 * be nested inside it. The three counts arrive as numbers already converted by the caller. They
 * stay outside the card data because that same data is also what opens the roster, which takes no
 * counts. A null form teacher gives the warning line, and a total below 1 adds the modifier class
 * that marks a class nobody has joined.
 */
export function _ClassEnrollmentCard({
  card,
  total,
  boys,
  girls,
  onTap,
}: {
  card: ClassCardData;
  total: number;
  boys: number;
  girls: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="enrollment-card enrollment-card--tappable"
      onClick={onTap}
      data-testid="class-enrollment-card"
    >
      <div className="enrollment-card__head">
        <div className="enrollment-card__titles">
          <span className="enrollment-card__name">{card.name}</span>
          {card.formTeacher === null ? (
            <span className="enrollment-teacher enrollment-teacher--none">
              <MaskIcon icon={warningOutline} />
              No Form Teacher Assigned
            </span>
          ) : (
            <span className="enrollment-teacher">
              <MaskIcon icon={personOutline} />
              {`Teacher: ${card.formTeacher}`}
            </span>
          )}
        </div>
        <span className="enrollment-stage-badge" style={stageStyle(card.stageColor, 20, 50)}>
          {card.stageLabel}
        </span>
      </div>
      <div className="enrollment-card__counts">
        <span className="enrollment-pill enrollment-pill--boys">{`${boys} Boys`}</span>
        <span className="enrollment-pill enrollment-pill--girls">{`${girls} Girls`}</span>
        <span className={`enrollment-joined${total < 1 ? ' enrollment-joined--none' : ''}`}>
          <MaskIcon icon={peopleOutline} />
          {`${total} Joined`}
        </span>
      </div>
      <div className="enrollment-card__foot">
        <MaskIcon icon={idCardOutline} />
        <span>View students data &amp; registration dates</span>
        <MaskIcon icon={chevronForward} className="enrollment-card__chevron" />
      </div>
    </button>
  );
}

/**
 * One read feeds three exclusive bodies: placeholders, a failure with a retry, or the report.
 * Opening a class goes from the card's tap through onOpen to rosterArgs, which turns the card into
 * the props of the pushed roster page.
 */
export function AdminEnrollmentScreen() {
  const query = useQuery(adminEnrollmentDataProvider);
  const shown = useShownRead(query);
  // The filter state is held here and not in EnrollmentBody, because that body is unmounted
  // whenever a read switches to the loading or error view. Moving the hook down would lose the
  // user's search and stage at that moment.
  const filters = useClassFilters();
  const push = useAdminPagePush('AdminEnrollmentScreen');

  // Built from the same query key that useQuery reads above, so the frame's refresh and the retry
  // button both renew exactly the data on show.
  const reread = useReread(adminEnrollmentDataProvider.queryKey);

  // The order of the tests matters to the types as well: once loading and error are ruled out,
  // shown.data can be handed on as the report without a further check.
  let body: ReactElement;
  if (shown.kind === 'loading') body = <ReadLoading />;
  else if (shown.kind === 'error')
    body = <ReadFailure text={`Failed to load enrollment data: ${shown.message}`} onRetry={reread} />;
  else
    body = (
      <EnrollmentBody
        report={shown.data}
        filters={filters}
        onOpen={(card) => push(classRosterPage(rosterArgs(card)))}
      />
    );

  // The frame stays mounted in all three states, so title and refresh remain in place while the
  // body changes. Pulling down is enabled only when there is data; in the error state the retry
  // button in the body does the same job.
  return (
    <IonPage className="admin-enrollment" data-testid="admin-enrollment-screen">
      <EnrollmentPageFrame title="Class Enrollment" onRefresh={reread} pullable={shown.kind === 'data'}>
        {body}
      </EnrollmentPageFrame>
    </IonPage>
  );
}

function EnrollmentBody({
  report,
  filters,
  onOpen,
}: {
  report: JsonMap;
  filters: ReturnType<typeof useClassFilters>;
  /**
   * Receives the card data rather than the raw room, so the roster opens with the same values the
   * card displays.
   */
  onOpen: (card: ClassCardData) => void;
}) {
  // The summary is computed from the full report, so the three figures at the top do not move when
  // the filters narrow the cards below.
  const summary = enrollmentSummary(report);
  const classes = reportClasses(report);
  // Only this narrowed list is drawn. The filter controls get the unfiltered classes instead, so
  // what they offer does not shrink with the current choice. An empty result, whether from the
  // filters or from a report without classes, shows the same empty state.
  const listed = filters.listed(classes);
  return (
    <div className="enrollment-body">
      <div className="enrollment-kpis enrollment-kpis--three">
        <_SummaryKpiCard
          label="TOTAL ENROLLED"
          value={String(summary.totalStudents)}
          caption={`${summary.activeStudents} active`}
          icon={peopleOutline}
          tone="brand"
        />
        <_SummaryKpiCard
          label="CLASSES"
          value={String(summary.totalClasses)}
          caption={`Avg: ${summary.avgClassSize} / class`}
          icon={businessOutline}
          tone="blue"
        />
        <_SummaryKpiCard
          label="GENDER SPLIT"
          value={`${summary.totalMales} / ${summary.totalFemales}`}
          caption="Boys / Girls"
          icon={maleFemaleOutline}
          tone="violet"
        />
      </div>
      <ClassFilterControls
        filters={filters}
        classes={classes}
        allLabel="All Classes"
        totalClasses={String(summary.totalClasses)}
      />
      <p className="enrollment-strip">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>Tap any class card below to view enrolled students &amp; registration dates</span>
      </p>
      {listed.length === 0 ? (
        <NoClassrooms icon={businessOutline} />
      ) : (
        <div className="enrollment-cards">
          {listed.map((room, index) => {
            // The key below joins position and id because an id alone may not be unique: two rooms
            // with id 4 in the first two places become 0:4 and 1:4. Since the position is that in
            // the narrowed list, a card may be mounted anew when filtering shifts it, so cards
            // should hold no state of their own.
            const card = classCardData(room);
            return (
              <_ClassEnrollmentCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a report may repeat or leave out ids
                key={`${index}:${card.id}`}
                card={card}
                total={toIntLenient(room.total_students)}
                boys={toIntLenient(room.male_count)}
                girls={toIntLenient(room.female_count)}
                onTap={() => onOpen(card)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
