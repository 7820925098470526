// "Teaching Staff Analytics": the teaching staff's figures for one term or all recorded terms,
// and one card per teacher with the teacher's workload, narrowed by a search.
import { IonIcon, IonPage } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  bookOutline,
  calendarOutline,
  callOutline,
  chevronDown,
  maleFemaleOutline,
  peopleOutline,
  personCircleOutline,
  ribbonOutline,
  star,
  timeOutline,
} from 'ionicons/icons';
import { type ReactElement, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { adminStaffAnalyticsProvider } from '@/providers/admin_provider';
import { _MetricCard, SectionHeading } from './analytics_parts';
import {
  asSent,
  formTeachersCard,
  isTeacherListed,
  mapList,
  pickerLabel,
  roundedText,
  searchKey,
  selectedTermId,
  type TeacherCardData,
  teacherCardData,
  termIdText,
  termItems,
  termSubtitle,
} from './analytics_rules';
import { EnrollmentPageFrame } from './enrollment_page_frame';
import { ReadFailure, ReadLoading, SearchBox, useReread, useShownRead } from './enrollment_parts';

function TermField({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="analytics-term" data-testid="staff-term-field" onClick={onTap}>
      <IonIcon icon={calendarOutline} className="analytics-term__icon" aria-hidden="true" />
      <span className="analytics-term__label">{label}</span>
      <IonIcon icon={chevronDown} className="analytics-term__arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * Absent parts are marked in three ways, each with its own test: null for no form class, an empty
 * string for no phone, and an empty list for no subjects. The pill for classes and the subject
 * count have no such test and show 0 as well.
 */
function TeacherCard({ teacher }: { teacher: TeacherCardData }) {
  return (
    <div className="enrollment-card analytics-teacher" data-testid="teacher-card">
      <div className="analytics-teacher__head">
        <span className="analytics-teacher__initial" aria-hidden="true">
          {teacher.initial}
        </span>
        <span className="analytics-teacher__names">
          <span className="enrollment-card__name">{teacher.name}</span>
          <span className="analytics-teacher__specialization">{teacher.specialization}</span>
        </span>
        <span className="analytics-teacher__load">{`${teacher.assignments} Subjects`}</span>
      </div>
      <div className="enrollment-card__counts">
        {teacher.formClass === null ? null : (
          <span className="enrollment-pill analytics-pill--form">
            <MaskIcon icon={star} />
            {`Form: ${teacher.formClass}`}
          </span>
        )}
        <span className="enrollment-pill analytics-pill--classes">{`Teaches ${teacher.classes} classes`}</span>
        {teacher.phone === '' ? null : (
          <span className="enrollment-pill enrollment-pill--grey">
            <MaskIcon icon={callOutline} />
            {teacher.phone}
          </span>
        )}
      </div>
      {teacher.subjects.length === 0 ? null : (
        <p className="analytics-teacher__subjects">{`Subjects: ${teacher.subjects.join(', ')}`}</p>
      )}
    </div>
  );
}

/**
 * Holds no state; everything is worked out again from the report and the typed text on each
 * render. The four figures come from the whole report, while the heading's count and the cards
 * follow the search.
 */
function ReportBody({
  report,
  selected,
  onPickTerm,
  typed,
  onType,
}: {
  report: JsonMap;
  selected: string | null;
  /**
   * The term items travel up with the tap because the picker belongs to TermReport, which does not
   * derive them itself.
   */
  onPickTerm: (items: JsonMap[]) => void;
  typed: string;
  onType: (text: string) => void;
}) {
  // The search compares with this key, not with the raw text, and the clear button depends on it
  // too. The box still receives the raw text, so typing is not altered under the user's hands.
  const search = searchKey(typed);
  const items = termItems(report);
  // The search runs on the raw maps, before teacherCardData fills in defaults. Filtering the
  // finished cards instead would let placeholder words such as 'General' match.
  const listed = mapList(report.teachers_data).filter((teacher) => isTeacherListed(teacher, search));
  // Caption and tone come from one result, so the colour cannot disagree with the words. The tone
  // also forms the test id, form-teachers-amber or form-teachers-green.
  const form = formTeachersCard(report);
  return (
    <div className="enrollment-body analytics-body">
      {items.length === 0 ? null : (
        <TermField label={pickerLabel(items, selected)} onTap={() => onPickTerm(items)} />
      )}
      <div className="enrollment-kpis">
        <_MetricCard
          label="Total Faculty"
          value={asSent(report.total_teachers)}
          caption={`${asSent(report.active_teachers_count)} Active Staff`}
          icon={peopleOutline}
          accent={0xff9dda1a}
        />
        <_MetricCard
          label="Assignments"
          value={asSent(report.total_assignments_count)}
          caption="Subject Allocations"
          icon={bookOutline}
          accent={0xff5ab9f3}
        />
        <_MetricCard
          label="Form Teachers"
          value={asSent(report.total_form_teachers_count)}
          caption={form.caption}
          icon={ribbonOutline}
          accent={form.tone === 'amber' ? 0xfff59e0b : 0xff679907}
          testId={`form-teachers-${form.tone}`}
        />
        <_MetricCard
          label="Gender Ratio"
          value={`${roundedText(report.teacher_male_pct)}% M`}
          caption={`${roundedText(report.teacher_female_pct)}% Female Faculty`}
          icon={maleFemaleOutline}
          accent={0xff8b5cf6}
        />
      </div>
      <SectionHeading title="Teacher Workloads & Allocations" count={`${listed.length} Teachers`} />
      <SearchBox
        hint="Search teacher, subject or class..."
        typed={typed}
        showClear={search !== ''}
        onChange={onType}
      />
      {listed.length === 0 ? (
        <div className="enrollment-empty">
          <EmptyState
            icon={personCircleOutline}
            title="No Teachers Found"
            message="No teachers match your search filter."
          />
        </div>
      ) : (
        <div className="enrollment-cards">
          {listed.map((teacher, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: teachers come without ids
            <TeacherCard key={index} teacher={teacherCardData(teacher)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The figures of one term choice; keyed by it, so a new choice starts from its own first read. */
function TermReport({
  chosen,
  onChoose,
  typed,
  onType,
}: {
  /**
   * Null means that the user has not chosen and the server decides; any other value is the id of a
   * term item as text, such as '7', or 'all' for the combined figures.
   */
  chosen: string | null;
  onChoose: (termId: string | null) => void;
  typed: string;
  onType: (text: string) => void;
}) {
  const provider = adminStaffAnalyticsProvider(chosen);
  const shown = useShownRead(useQuery(provider));
  // Takes the key from the provider of the current choice, so a refresh renews that term alone and
  // leaves the other terms' reports as they are.
  const reread = useReread(provider.queryKey);
  const picker = useAppPicker<JsonMap>();

  // Suspends until the sheet closes. The selected id is passed in rather than read from chosen,
  // because before any choice it is the report that tells which term is on display.
  const pickTerm = async (items: JsonMap[], selected: string | null) => {
    const item = await picker.show({
      items,
      title: 'Select Academic Term',
      subtitle: 'Filter staff analytics by term',
      // Null and undefined are tested separately from other values so that a missing label becomes
      // an empty string and not the word 'undefined'; a number would still be printed.
      itemLabel: (entry) => (entry.label === undefined || entry.label === null ? '' : String(entry.label)),
      // Ids are compared as text, since a report may give the number 5 where the choice is kept as
      // '5'.
      isSelected: (entry) => termIdText(entry) === selected,
      itemSubtitle: termSubtitle,
      itemIcon: (entry) => (entry.is_all === true ? timeOutline : calendarOutline),
      // Only a real true counts, here and for the icon above; a 1 or the text 'true' from the
      // server would give no badge.
      itemBadge: (entry) => (entry.is_active === true ? 'Active' : null),
    });
    // Null means the sheet was dismissed, so the choice stays. Otherwise the parent's state
    // changes, and with it the key of this component, which is then replaced by a fresh one. This
    // makes it the last step here: nothing after it should rely on this instance.
    if (item !== null) onChoose(termIdText(item));
  };

  let body: ReactElement;
  if (shown.kind === 'loading') body = <ReadLoading />;
  else if (shown.kind === 'error')
    body = <ReadFailure text={`Failed to load staff analytics: ${shown.message}`} onRetry={reread} />;
  else {
    // Needs the report, so it is worked out only once data is there. With no choice yet it names
    // the term the server selected; in that state chosen itself is still null.
    const selected = selectedTermId(chosen, shown.data);
    body = (
      <ReportBody
        report={shown.data}
        selected={selected}
        onPickTerm={(items) => void pickTerm(items, selected)}
        typed={typed}
        onType={onType}
      />
    );
  }

  // The sheet is rendered beside the frame and not inside the body, so it does not depend on which
  // of the three bodies is shown. Without picker.sheet in the output, show would have nothing to
  // present.
  return (
    <>
      <EnrollmentPageFrame
        title="Teaching Staff Analytics"
        onRefresh={reread}
        pullable={shown.kind === 'data'}
      >
        {body}
      </EnrollmentPageFrame>
      {picker.sheet}
    </>
  );
}

/**
 * The key is what separates terms: null gives 'default' and '7' gives 'term:7', and React mounts a
 * new TermReport for each. Picking term 5 when the server had already selected it still moves from
 * 'default' to 'term:5' and so starts a read of its own. The prefix keeps any term id from
 * colliding with 'default'.
 */
export function AdminStaffAnalyticsScreen() {
  // The choice and the search outlive term changes and re-reads; they go with the page.
  const [chosen, setChosen] = useState<string | null>(null);
  // The raw text, spaces and case included; ReportBody derives the search key from it.
  const [typed, setTyped] = useState('');
  return (
    <IonPage className="admin-enrollment admin-analytics" data-testid="admin-staff-analytics-screen">
      <TermReport
        key={chosen === null ? 'default' : `term:${chosen}`}
        chosen={chosen}
        onChoose={setChosen}
        typed={typed}
        onType={setTyped}
      />
    </IonPage>
  );
}
