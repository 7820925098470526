// "Promote Students": choose source classes and give each a target class or the freeze box,
// review the moves, confirm, and the server moves every student of those classes in one request.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, checkmark, school, snow } from 'ionicons/icons';
import { useEffect } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { askInAlert } from '@/core/widgets/alert_question';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { type PromotionNotifier, usePromotionNotifier } from '@/providers/promotion_provider';
import {
  allSelected,
  CONFIRM_NOTE,
  classId,
  confirmSentence,
  FREEZE_NOTE,
  hasStudents,
  levelText,
  nameOr,
  numberOrNull,
  targetedSelection,
} from '@/providers/promotion_rules';
import {
  ClassCard,
  Figures,
  GuideCard,
  MoveCard,
  NoClasses,
  ReviewBanner,
  StatusPanel,
} from './promotion_parts';
import './admin_promote_students_screen.css';

/**
 * Strictly true: a row with 1 or "true" in this field is treated as an ordinary class.
 */
const isFreezeBox = (room: JsonMap): boolean => room.is_freeze_box === true;

/** Asks before the promotion; "Confirm" answers true. The alert closes whatever happens to the screen. */
async function confirmPromotion(notifier: PromotionNotifier): Promise<void> {
  // Both parts come from the reviewed moves. With 6 students going to a class and 5 to the freeze
  // box, the sentence names both numbers, and `freezes` picks the matching note and style.
  const { sentence, freezes } = confirmSentence(notifier.state.preview);
  // The texts are fixed when the alert opens; a later state change does not rewrite an open
  // question.
  const role = await askInAlert({
    header: 'Confirm Promotion',
    subHeader: sentence,
    message: freezes ? FREEZE_NOTE : CONFIRM_NOTE,
    cssClass: freezes ? 'promotion-confirm promotion-confirm--freeze' : 'promotion-confirm',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', role: 'confirm', cssClass: 'promotion-confirm__go' },
    ],
  });
  // No moves are passed, so the notifier works from its own state. The result comes back through
  // `state.error` and `state.success`, which the status panel shows, and nothing is reported from
  // here.
  if (role === 'confirm') await notifier.executePromotion();
}

/**
 * Selection and review are two steps of one page, switched by `state.step` and not by navigation.
 * That is why the review has its own back button: the ordinary one would leave the screen.
 */
export function AdminPromoteStudentsScreen() {
  const notifier = usePromotionNotifier();
  const state = useHolderState(notifier);
  const picker = useAppPicker<JsonMap>();

  // Loads once the screen is mounted, and again if a different notifier is supplied. The promise
  // is dropped, as loading and errors are read from the state.
  useEffect(() => {
    void notifier.bootstrap();
  }, [notifier]);

  // Sets the target of one class. The class is not ticked by this, so a target alone does not
  // bring it into the promotion.
  async function pickTarget(room: JsonMap): Promise<void> {
    // Targets are keyed by `classId`, the same key used for the selection and for the cards.
    // Undefined means that no target has been set yet.
    const current = notifier.state.targets.get(classId(room));
    const chosen = await picker.show({
      items: notifier.state.allClasses,
      title: 'Select Target Class',
      subtitle: `Promote students from ${nameOr(room, 'Unknown')} into:`,
      searchHint: 'Search classes...',
      itemLabel: (item) => nameOr(item, ''),
      // The freeze box is handled first because its line describes what happens to the students.
      // For a class, an empty level becomes null, so that no bare "Level: " appears.
      itemSubtitle: (item) => {
        if (isFreezeBox(item)) return 'Final class students moved to Freeze Box';
        const level = levelText(item);
        return level === '' ? null : `Level: ${level}`;
      },
      itemBadge: (item) => {
        if (isFreezeBox(item)) return 'Graduated';
        // Compared with null and not by truthiness: a class with 0 students still gets the badge
        // "0 students", while a row without a usable count gets none.
        const count = numberOrNull(item.student_count);
        return count === null ? null : `${count} students`;
      },
      itemIcon: (item) => (isFreezeBox(item) ? snow : school),
      // Compares the numeric ids, so a freeze box with id -1 is marked like any other target.
      // Nothing is marked while no target is set.
      isSelected: (item) => current !== undefined && numberOrNull(item.id) === current,
    });
    // A dismissed picker and a row without a numeric id both end as null, and the earlier target
    // stays.
    const targetId = chosen === null ? null : numberOrNull(chosen.id);
    // The test is against null, so that 0 and negative ids pass as targets.
    if (targetId !== null) notifier.setTarget(classId(room), targetId);
  }

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      // The same load as on mounting, so pulling down reads the classes again.
      await notifier.bootstrap();
    } finally {
      // Closes the refresher even when the load throws; without this its spinner would hang.
      event.detail.complete();
    }
  }

  // Decides the title, the back button, the list and the floating button together, so that they
  // belong to the same step.
  const preview = state.step === 'preview';
  // Counts the ticked classes that also have a target: with three ticked and one still without a
  // target this is 2. At 0 the preview button is not rendered, so an empty review cannot be opened
  // with it.
  const ready = targetedSelection(state.selected, state.targets).length;
  // A set built once per render spares each card a search through the selected array.
  const chosen = new Set(state.selected);

  // Loading hides the content and the floating button alike, so no step can be taken on data about
  // to be replaced. While promoting, the confirm button is disabled to keep a second request from
  // being started with it. The student figure adds up the moves, so 6 and 5 give 11, and a move
  // whose source has no numeric id falls back to its index as key.
  return (
    <IonPage data-testid="admin-promote-students-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {preview ? (
              <IonButton aria-label="Back to selection" onClick={() => notifier.goBackToSelect()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="/" />
            )}
          </IonButtons>
          <IonTitle>{preview ? 'Review Promotion' : 'Promote Students'}</IonTitle>
          {!preview && !state.loading && state.classes.length > 0 ? (
            <IonButtons slot="end">
              <IonButton onClick={() => notifier.toggleSelectAll()}>
                {allSelected(state.classes, state.selected) ? 'Deselect All' : 'Select All'}
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="promotion">
        {state.loading ? (
          <div className="promotion__center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="promotion__list">
              <StatusPanel
                error={state.error}
                success={state.success}
                onClose={() => notifier.clearStatus()}
              />
              {preview ? (
                <>
                  <ReviewBanner />
                  <Figures
                    figures={[
                      { value: state.preview.length, label: 'Promotions' },
                      {
                        value: state.preview.reduce((sum, entry) => sum + entry.studentCount, 0),
                        label: 'Students',
                      },
                    ]}
                  />
                  <ul className="promotion__cards" aria-label="Moves">
                    {state.preview.map((entry, index) => (
                      <MoveCard key={`${numberOrNull(entry.source.id) ?? index}`} entry={entry} />
                    ))}
                  </ul>
                </>
              ) : (
                <>
                  <GuideCard />
                  <Figures
                    figures={[
                      { value: state.classes.length, label: 'Total' },
                      { value: state.classes.filter(hasStudents).length, label: 'With Students' },
                      ...(state.selected.length > 0
                        ? [{ value: state.selected.length, label: 'Selected', green: true }]
                        : []),
                    ]}
                  />
                  {state.classes.length === 0 ? (
                    <NoClasses />
                  ) : (
                    <ul className="promotion__cards" aria-label="Classes">
                      {state.classes.map((room) => (
                        <ClassCard
                          key={classId(room)}
                          room={room}
                          selected={chosen.has(classId(room))}
                          targetId={state.targets.get(classId(room))}
                          allClasses={state.allClasses}
                          onToggle={(selected) => notifier.setSelected(classId(room), selected)}
                          onPickTarget={() => void pickTarget(room)}
                        />
                      ))}
                    </ul>
                  )}
                </>
              )}
            </div>
          </>
        )}
        {state.loading ? null : preview ? (
          <div slot="fixed" className="promotion__fab-dock">
            <IonButton
              shape="round"
              className="promotion__fab promotion__fab--confirm"
              disabled={state.promoting}
              onClick={() => void confirmPromotion(notifier)}
            >
              {state.promoting ? (
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon aria-hidden="true" slot="start" icon={checkmark} />
              )}
              {state.promoting ? 'Promoting…' : 'Confirm Promotion'}
            </IonButton>
          </div>
        ) : ready > 0 ? (
          <div slot="fixed" className="promotion__fab-dock">
            <IonButton shape="round" className="promotion__fab" onClick={() => notifier.goToPreview()}>
              {`Preview Promotion (${ready})`}
            </IonButton>
          </div>
        ) : null}
      </IonContent>
      {picker.sheet}
    </IonPage>
  );
}
