// "Student Analytics": the figures the server computes over the school's students, and a
// searchable list of its classes that leads to each roster.
import { IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { peopleOutline, personOutline, schoolOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { type ReactElement, useState } from 'react';
import { cssColor } from '@/core/utils/colour_text';
import type { JsonMap } from '@/core/utils/json';
import { toDoubleLenient, toIntLenient } from '@/core/utils/values';
import { EmptyState } from '@/core/widgets/empty_state';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { adminStudentAnalyticsProvider } from '@/providers/admin_provider';
import { type PageLoader, useAdminPagePush } from '@/screens/admin/admin_page_push';
import { _MetricCard, _ProgressBarRow, accentStyle, SectionHeading } from './analytics_parts';
import {
  type AnalyticsClass,
  analyticsClass,
  analyticsStage,
  asSent,
  capacityBuckets,
  classesCaption,
  enrolledCaption,
  genderSplit,
  isAnalyticsClassListed,
  mapList,
  NO_FORM_TEACHER,
  searchKey,
} from './analytics_rules';
import { classRosterPage } from './class_roster_page';
import { EnrollmentPageFrame } from './enrollment_page_frame';
import { ReadFailure, ReadLoading, SearchBox, stageStyle, useReread, useShownRead } from './enrollment_parts';

/**
 * The enrollment screen's module is imported inside the loader, so this file does not pull it in
 * when it loads itself; the work waits until the loader is called.
 */
const enrollmentPage: PageLoader = async () => {
  const { AdminEnrollmentScreen } = await import('./admin_enrollment_screen');
  // The loader resolves to a component, not to a finished element, so the screen is created only
  // when that component is rendered.
  return () => <AdminEnrollmentScreen />;
};

/**
 * Colours here are ARGB numbers whose top byte is the alpha, so the leading ff means fully opaque.
 * They paint the bar segments only: the legend dots get no inline colour, so a change here has to
 * be matched in the stylesheet.
 */
const BOYS = 0xff0284c7;
const GIRLS = 0xffe91e8c;
const UNSPECIFIED = 0xff94a3b8;

/**
 * The bar and the texts come from different figures. Segment widths grow by the student counts,
 * while the percentages printed are the ones the report sends. With 4 boys, 4 girls and 2
 * unspecified the segments grow 4 : 4 : 2, whatever percentages arrive. When all counts are 0
 * there are no segments and the bar stays empty.
 */
function GenderCard({ report }: { report: JsonMap }) {
  const split = genderSplit(report);
  // The keys are the segment kinds that genderSplit can produce, and the style below looks the
  // colour up by kind. A new kind without an entry here fails the type check.
  const colours = { boys: BOYS, girls: GIRLS, unspecified: UNSPECIFIED };
  return (
    <section className="analytics-card" aria-label="Gender Distribution">
      <div className="analytics-card__head analytics-gender__head">
        <h2 className="analytics-card__title">Gender Distribution</h2>
        <span className="analytics-gender__summary" data-testid="gender-summary">
          {split.summary}
        </span>
      </div>
      <div className="analytics-gender__bar" data-testid="gender-bar">
        {split.segments.map((segment) => (
          <div
            key={segment.kind}
            className={`analytics-gender__segment analytics-gender__segment--${segment.kind}`}
            style={{ flexGrow: segment.weight, background: cssColor(colours[segment.kind]) }}
          />
        ))}
      </div>
      <div className="analytics-gender__legend" data-testid="gender-legend">
        <span className="analytics-legend analytics-legend--boys">
          <span className="analytics-legend__dot" aria-hidden="true" />
          {`Boys: ${split.males} (${split.malePct}%)`}
        </span>
        {split.unspecified > 0 ? (
          <span className="analytics-legend analytics-legend--unspecified">
            {`Unspec: ${split.unspecified} (${split.unspecifiedPct}%)`}
          </span>
        ) : null}
        <span className="analytics-legend analytics-legend--girls">
          <span className="analytics-legend__dot" aria-hidden="true" />
          {`Girls: ${split.females} (${split.femalePct}%)`}
        </span>
      </div>
    </section>
  );
}

/**
 * Each coverage figure is read leniently as a number and handed over unclamped; the bar row itself
 * limits how far the bar fills.
 */
function CompletenessCard({ report }: { report: JsonMap }) {
  // The whole-number reading only decides whether the warning appears, while the sentence prints
  // the figure as the report sent it. A missing count reads as 0 and hides the warning.
  const unassigned = toIntLenient(report.unassigned_students_count);
  return (
    <section className="analytics-card" aria-label="Data Health & Profile Completeness">
      <h2 className="analytics-card__title">Data Health & Profile Completeness</h2>
      <_ProgressBarRow
        label="Phone Contact Coverage"
        pct={toDoubleLenient(report.phone_coverage_pct)}
        color={0xff5ab9f3}
      />
      <_ProgressBarRow
        label="Passport Photo Uploaded"
        pct={toDoubleLenient(report.photo_coverage_pct)}
        color={0xff8b5cf6}
      />
      <_ProgressBarRow
        label="Date of Birth / Age Recorded"
        pct={toDoubleLenient(report.dob_coverage_pct)}
        color={0xff679907}
      />
      {unassigned > 0 ? (
        <p className="analytics-warning">
          <MaskIcon icon={warningOutline} />
          {`${asSent(report.unassigned_students_count)} students not assigned to any classroom`}
        </p>
      ) : null}
    </section>
  );
}

/**
 * The counts in the view are ready-made texts, except the unspecified one, which stays a number
 * because it is compared with 0 below.
 */
function StageCard({ stage }: { stage: JsonMap }) {
  const view = analyticsStage(stage);
  // The part common to both forms of the line. A stage of 40 with 18 boys and 20 girls, and no
  // unspecified count sent, has 2 left over, so ", 2 Unspecified" is added; with none left this
  // text stands alone.
  const split = `${view.classes} classes • ${view.males} Boys, ${view.females} Girls`;
  return (
    <div className="analytics-stage" data-testid="stage-card" style={accentStyle(view.color, { border: 40 })}>
      <div className="analytics-stage__stripe" aria-hidden="true" />
      <div className="analytics-stage__names">
        <span className="analytics-stage__label">{view.label}</span>
        <span className="analytics-stage__split">
          {view.unspecified > 0 ? `${split}, ${view.unspecified} Unspecified` : split}
        </span>
      </div>
      <div className="analytics-stage__figures">
        <span className="analytics-stage__count">{`${view.count} Students`}</span>
        <span className="analytics-stage__pct">{`${view.pct}% of school`}</span>
      </div>
    </div>
  );
}

/**
 * The whole card is one button, which gives it keyboard and focus behaviour without extra code.
 * Its parts are spans because a button may hold only phrasing content, so a div or heading would
 * be invalid inside it. It expects a room that analyticsClass has already given its defaults.
 */
function ClassCard({ room, onOpen }: { room: AnalyticsClass; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="enrollment-card analytics-class"
      data-testid="analytics-class-card"
      onClick={onOpen}
    >
      <span className="enrollment-card__head">
        <span className="enrollment-card__name">{room.name}</span>
        <span className="enrollment-stage-badge" style={stageStyle(room.stageColor, 20, 40)}>
          {room.stageLabel}
        </span>
      </span>
      <span className="enrollment-teacher">
        <MaskIcon icon={personOutline} />
        {`Form Teacher: ${room.formTeacher}`}
      </span>
      <span className="enrollment-card__counts">
        <span className="enrollment-pill enrollment-pill--boys">{`${room.males} Boys`}</span>
        <span className="enrollment-pill enrollment-pill--girls">{`${room.females} Girls`}</span>
        {room.unspecified > 0 ? (
          <span className="enrollment-pill analytics-pill--unspecified">{`${room.unspecified} Unspec.`}</span>
        ) : null}
        <span className="enrollment-joined analytics-class__total">
          {`${room.total} Students (${room.pctOfSchool}%)`}
        </span>
      </span>
    </button>
  );
}

/**
 * Lays out one loaded report from top to bottom. It keeps no state of its own: the search text
 * comes from the screen and goes back through onType, and the list is worked out again on each
 * render.
 */
function ReportBody({
  report,
  typed,
  onType,
  onOpenClass,
}: {
  /**
   * The raw report. Members may be missing or of the wrong type, so they are read through the
   * rules' helpers and not used directly.
   */
  report: JsonMap;
  /**
   * The text exactly as typed, spaces and capitals included; the box shows this and the filter
   * uses the key made from it.
   */
  typed: string;
  onType: (text: string) => void;
  /**
   * Gets the room with its defaults filled in, not the raw entry from the report.
   */
  onOpenClass: (room: AnalyticsClass) => void;
}) {
  // The key is trimmed and lower-cased, so "  Jss  " searches for "jss". Typing only spaces gives
  // an empty key: all classes stay listed and the clear button stays hidden.
  const search = searchKey(typed);
  // Entries that are not objects are dropped here, so the filter and the cards can rely on having
  // a map.
  const classes = mapList(report.classes_data);
  // The filter must see the raw entries, before analyticsClass fills in defaults. Otherwise typing
  // "no form" would list the classes that have no teacher, through their placeholder text.
  const listed = classes.filter((room) => isAnalyticsClassListed(room, search));
  // Empty when the report has no bucket object; the section's heading is then left out along with
  // its chips.
  const buckets = capacityBuckets(report);
  return (
    <div className="enrollment-body analytics-body">
      <div className="enrollment-kpis">
        <_MetricCard
          label="Total Enrolled"
          value={asSent(report.total_students)}
          caption={enrolledCaption(report)}
          icon={peopleOutline}
          accent={0xff5ab9f3}
        />
        <_MetricCard
          label="Total Classes"
          value={asSent(report.total_classes)}
          caption={classesCaption(report)}
          icon={schoolOutline}
          accent={0xff0284c7}
        />
      </div>
      <GenderCard report={report} />
      <CompletenessCard report={report} />
      <SectionHeading title="Enrollment by Section / Stage" />
      {mapList(report.ordered_stages).map((stage, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stages have no id and may repeat labels
        <StageCard key={index} stage={stage} />
      ))}
      {buckets.length === 0 ? null : (
        <>
          <SectionHeading title="Class Capacity Distribution" />
          <div className="analytics-buckets">
            {buckets.map(([label, count]) => (
              <span key={label} className="analytics-bucket">
                {label}
                <span className="analytics-bucket__count">{count}</span>
              </span>
            ))}
          </div>
        </>
      )}
      <SectionHeading title="Classroom Roster Breakdown" count={`${listed.length} Classes`} />
      <SearchBox
        hint="Search by class name or teacher..."
        typed={typed}
        showClear={search !== ''}
        onChange={onType}
      />
      {listed.length === 0 ? (
        <div className="enrollment-empty">
          <EmptyState
            icon={searchOutline}
            title="No Classes Found"
            message="No classes match your search query."
          />
        </div>
      ) : (
        <div className="enrollment-cards">
          {listed.map((entry, index) => {
            // Defaults are applied only to the entries that passed the filter. The id may be 0 for
            // several rooms, so the key puts the position before it: two rooms without ids become
            // "0:0" and "1:0". Filtering shifts positions and can remount cards, which costs
            // nothing lasting because a card holds no state.
            const room = analyticsClass(entry);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a report may repeat or leave out ids
              <ClassCard key={`${index}:${room.id}`} room={room} onOpen={() => onOpenClass(room)} />
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Joins the read, the search text and the navigation. The query result is reduced to one of three
 * shown states, each state picks the body, and the frame around it stays the same throughout.
 */
export function AdminStudentAnalyticsScreen() {
  const query = useQuery(adminStudentAnalyticsProvider);
  const shown = useShownRead(query);
  // Held here and not in ReportBody, so the search text survives when the body is replaced by the
  // loading or failure view and then comes back.
  const [typed, setTyped] = useState('');
  const push = useAdminPagePush('AdminStudentAnalyticsScreen');
  // Uses the key of the same provider the query reads, so a retry and a refresh act on the data
  // shown here. The two must stay on one provider.
  const reread = useReread(adminStudentAnalyticsProvider.queryKey);

  // The roster page is told null for "no teacher", so the placeholder text is turned back before
  // it is passed on. The comparison is with the exact constant, which is why analyticsClass and
  // this line must share it. A room sent without an id is opened with id 0.
  const openClass = (room: AnalyticsClass) =>
    push(
      classRosterPage({
        classId: room.id,
        className: room.name,
        stageLabel: room.stageLabel,
        formTeacher: room.formTeacher === NO_FORM_TEACHER ? null : room.formTeacher,
      }),
    );

  // Has no initial value: the chain below assigns it in each branch, and the compiler rejects a
  // path that leaves it unset.
  let body: ReactElement;
  // Checking the kind in turn narrows the type, so the message is read only for an error and the
  // data only in the last branch.
  if (shown.kind === 'loading') body = <ReadLoading />;
  else if (shown.kind === 'error')
    body = <ReadFailure text={`Failed to load analytics: ${shown.message}`} onRetry={reread} />;
  else body = <ReportBody report={shown.data} typed={typed} onType={setTyped} onOpenClass={openClass} />;

  // Pulling to refresh is offered only while a report is shown; the failure view has its own
  // retry, which runs the same reread.
  return (
    <IonPage className="admin-enrollment admin-analytics" data-testid="admin-student-analytics-screen">
      <EnrollmentPageFrame
        title="Student Analytics"
        onRefresh={reread}
        pullable={shown.kind === 'data'}
        onOpenCards={() => push(enrollmentPage)}
      >
        {body}
      </EnrollmentPageFrame>
    </IonPage>
  );
}
