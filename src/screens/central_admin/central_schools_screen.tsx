// The Schools tab: every managed school as a card, narrowed by a name search and a health chip.
// The shell keeps the page, so the query, the chip and the scroll survive tab switches.
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { addCircle, business, searchOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useState } from 'react';
import { colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { IonRefresher, IonRefresherContent, IonSearchbar } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { centralSchoolsProvider } from '@/providers/central_admin_provider';
import { enrollSchool, openSchool } from '@/screens/central_admin/central_navigation';
import { _SchoolCard } from '@/screens/central_admin/central_school_card';
import {
  chipText,
  filteredSchools,
  HEALTH_FILTERS,
  normalizedQuery,
} from '@/screens/central_admin/central_schools_rules';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { CentralError, paletteVars } from '@/screens/central_admin/widgets/central_widgets';
import { useShowsFailure } from '@/screens/central_admin/widgets/held_failure';
import './central_schools_screen.css';

/**
 * Stands in for the list only when the payload holds no schools at all. Its button runs the same
 * handler as the floating one, so both ways to enroll behave alike.
 */
export function _Empty({ onEnroll }: { onEnroll: () => void }) {
  return (
    <div className="central-schools__empty" data-testid="central-schools-empty">
      <span className="central-schools__empty-icon">
        <MaskIcon icon={business} />
      </span>
      <h2 className="central-schools__empty-title">No schools yet</h2>
      <p className="central-schools__empty-text">
        Enroll a school and its administrator will be invited by email.
      </p>
      <button type="button" className="central-schools__primary" onClick={onEnroll}>
        <MaskIcon icon={addCircle} />
        Enroll your first school
      </button>
    </div>
  );
}

/**
 * Holds no state: the parent passes the selected code and receives the tapped one. A tap reports
 * its code even when that chip is already on, so tapping again does not deselect it. Labels are
 * built from the whole payload, which keeps the counts steady while the cards are filtered.
 */
function HealthChips({
  payload,
  selected,
  onSelect,
}: {
  payload: JsonMap;
  selected: string;
  onSelect: (code: string) => void;
}) {
  return (
    <div className="central-schools__chips">
      {HEALTH_FILTERS.map((filter) => {
        const on = filter.code === selected;
        // The selected chip is filled with its colour under white text; the others use the same
        // colour for the text and weaker shades of it for background and border.
        const style: CSSProperties = on
          ? { background: filter.color, borderColor: filter.color, color: '#FFFFFF' }
          : {
              background: colorWithAlpha(filter.color, 20),
              borderColor: colorWithAlpha(filter.color, 60),
              color: filter.color,
            };
        return (
          <button
            key={filter.code}
            type="button"
            className="central-schools__chip"
            aria-pressed={on}
            style={style}
            onClick={() => onSelect(filter.code)}
          >
            {chipText(filter, payload)}
          </button>
        );
      })}
    </div>
  );
}

/** Each card's key: its id, with a count after an id seen before. */
function uniqueKeys(schools: readonly JsonMap[]): string[] {
  // Maps each id to how often it has occurred so far. Ids 4, 7, 4, 4 give "4", "7", "4#1", "4#2",
  // so React never sees two equal keys from repeated ids.
  const seen = new Map<string, number>();
  return schools.map((school) => {
    // String() also accepts a missing id: two such schools become "undefined" and "undefined#1".
    const id = String(school.id);
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? id : `${id}#${times}`;
  });
}

export function CentralSchoolsScreen() {
  const queryClient = useQueryClient();
  const schools = useQuery(centralSchoolsProvider);
  // Consulted only when there is no payload, so it decides between the failure panel and the
  // spinner.
  const showsFailure = useShowsFailure(schools);
  const dark = useCentralDark();
  const [typed, setTyped] = useState('');
  const [health, setHealth] = useState('');
  // Derived on each render and used just for matching; the field keeps showing the raw typed text,
  // spaces and capitals included.
  const query = normalizedQuery(typed);

  // exact restricts the reload to this one query, leaving others whose keys merely begin with the
  // same parts. The promise is returned so that pull can wait for the refetch.
  const reload = () =>
    queryClient.invalidateQueries({ queryKey: centralSchoolsProvider.queryKey, exact: true });
  const _enroll = () => void enrollSchool(queryClient);

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await reload();
    } catch {
      // swallowed: the list shows what the provider holds
    } finally {
      // Runs on success and failure alike; without it the refresher would stay open after an
      // error.
      event.detail.complete();
    }
  }

  const payload = schools.data;
  let list: ReactElement;
  // Data is tested before failure, so a refetch that fails while a payload is cached leaves the
  // cards on screen instead of replacing them with an error.
  if (payload !== undefined) {
    const all = CentralUi.maps(payload.results);
    const shown = filteredSchools(all, query, health);
    // This test has to precede the one on shown: an empty payload also filters down to nothing,
    // and would otherwise be reported as a filter mismatch.
    if (all.length === 0) {
      list = <_Empty onEnroll={_enroll} />;
    } else if (shown.length === 0) {
      list = (
        <div className="central-schools__no-match" data-testid="central-schools-no-match">
          <MaskIcon icon={searchOutline} className="central-schools__no-match-icon" />
          <p>No schools match your filters</p>
        </div>
      );
    } else {
      // Built from the filtered list so that keys[index] lines up with the card being mapped.
      const keys = uniqueKeys(shown);
      // The entry index stops at 8: the third card gets 2, while the ninth and every later one get
      // 8, so long lists do not grow the value further.
      list = (
        <div className="central-schools__list">
          {shown.map((school, index) => (
            <div
              key={keys[index]}
              className="central-schools__enter"
              style={{ '--central-enter-index': Math.min(index, 8) } as CSSProperties}
            >
              <_SchoolCard school={school} onTap={() => void openSchool(CentralUi.asInt(school.id))} />
            </div>
          ))}
        </div>
      );
    }
  } else if (showsFailure) {
    // Reached only without any payload; the retry invalidates the same query as a pull, but has no
    // refresher to complete.
    list = (
      <div className="central-schools__failure">
        <CentralError onRetry={() => void reload()} />
      </div>
    );
  } else {
    list = (
      <div className="central-schools__loading">
        <IonSpinner name="crescent" aria-label="Loading schools" />
      </div>
    );
  }

  // The search field stays outside the branches above, so it is present while loading and after a
  // failure, whereas the chips wait for a payload.
  return (
    <IonPage
      data-testid="central-schools-screen"
      data-screen="CentralSchoolsScreen"
      className="central-schools"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)} className="central-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="central-schools__body">
          <h1 className="central-schools__heading">Schools</h1>
          <p className="central-schools__subtitle">Track every school you have enrolled</p>
          <IonSearchbar
            className="central-schools__search"
            placeholder="Search schools…"
            aria-label="Search schools"
            showClearButton={typed === '' ? 'never' : 'always'}
            value={typed}
            onIonInput={(event) => setTyped(event.detail.value ?? '')}
          />
          {payload !== undefined ? (
            <HealthChips payload={payload} selected={health} onSelect={setHealth} />
          ) : null}
          {list}
        </div>
      </IonContent>
      <button type="button" className="central-schools__fab" onClick={_enroll}>
        <MaskIcon icon={addCircle} />
        Enroll school
      </button>
    </IonPage>
  );
}
