/*
 * Exercises the picker sheet through its promise-returning hook: a host component publishes show,
 * openPicker calls it with defaults, and the tests read the rendered rows or await the result.
 * They cover how rows are drawn, when the search box appears, what it matches and what each way of
 * closing resolves with. The theme stylesheet is loaded as well, and one test measures text
 * against the computed styles. After each test the sheets are cleaned up and the published
 * function is dropped.
 */
import { IonApp } from '@ionic/react';
import { schoolOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { type AppPickerOptions, useAppPicker } from '@/core/widgets/app_picker_modal';
import { cleanupSheets } from '@/test/sheet_cleanup';

interface Room {
  id: number;
  name: string;
  teacher?: string;
  level?: string;
}

/**
 * The rows differ on purpose: one has both teacher and level, others have one or neither, so
 * subtitle and badge can be tested apart. Counts above 7 still give 7 rows.
 */
const rooms = (count: number): Room[] =>
  [
    { id: 1, name: 'Basic 1', teacher: 'Mrs Ade', level: 'Primary' },
    { id: 2, name: 'JSS 2', teacher: 'Mr Bello' },
    { id: 3, name: 'SS 3', level: 'Senior' },
    { id: 4, name: 'Nursery two' },
    { id: 5, name: 'Primary 5' },
    { id: 6, name: 'Primary 6' },
    { id: 7, name: 'Creche' },
  ].slice(0, count);

let show: ((options: AppPickerOptions<Room>) => Promise<Room | null>) | null = null;

function Host() {
  const picker = useAppPicker<Room>();
  // Set again on each render, so the tests call the function from the latest one. It is null until
  // the host has rendered.
  show = picker.show;
  return <>{picker.sheet}</>;
}

// The result is wrapped: awaiting a promise that returns a promise would wait for the choice too.
async function openPicker(
  overrides: Partial<AppPickerOptions<Room>> = {},
): Promise<{ result: Promise<Room | null> }> {
  await render(
    <IonApp>
      <Host />
    </IonApp>,
  );
  if (show === null) throw new Error('host not mounted');
  const result = show({
    items: rooms(6),
    title: 'Select Classroom',
    itemLabel: (room) => room.name,
    // Room 2 is the current choice unless a test overrides this, which the tests on marking and on
    // choosing it again rely on.
    isSelected: (room) => room.id === 2,
    itemSubtitle: (room) => room.teacher,
    itemBadge: (room) => room.level,
    ...overrides,
  });
  // Waiting for the title means that callers may query the rows straight away.
  await expect.element(page.getByText(overrides.title ?? 'Select Classroom')).toBeVisible();
  return { result };
}

const rowLabels = (): string[] =>
  [...document.querySelectorAll('.app-picker__label')].map((label) => label.textContent ?? '');

const search = () => page.getByRole('searchbox');

afterEach(async () => {
  await cleanupSheets();
  show = null;
});

describe('AppPickerModal', () => {
  it('lists the items with subtitle, badge, initials and the current choice marked', async () => {
    await openPicker({ subtitle: 'Choose from available options' });
    await expect.element(page.getByText('Choose from available options')).toBeVisible();
    expect(rowLabels()).toEqual(['Basic 1', 'JSS 2', 'SS 3', 'Nursery two', 'Primary 5', 'Primary 6']);
    await expect.element(page.getByText('Mrs Ade')).toBeVisible();
    await expect.element(page.getByText('Senior')).toBeVisible();
    const marked = [...document.querySelectorAll('.app-picker__row--selected .app-picker__label')];
    expect(marked.map((label) => label.textContent)).toEqual(['JSS 2']);
    const avatars = [...document.querySelectorAll('.app-picker__avatar')].map((avatar) => avatar.textContent);
    // The avatar takes the first character of each word, digits included, in upper case: "Basic 1"
    // gives B1 and "Nursery two" gives NT.
    expect(avatars.slice(0, 4)).toEqual(['B1', 'J2', 'S3', 'NT']);
  });

  it('shows an icon or the given initials in the avatar instead of the label initials', async () => {
    await openPicker({
      itemIcon: (room) => (room.id === 1 ? schoolOutline : null),
      itemInitials: (room) => (room.id === 2 ? 'XY' : undefined),
    });
    const avatars = [...document.querySelectorAll('.app-picker__avatar')];
    expect(avatars[0].querySelector('ion-icon')).not.toBeNull();
    expect(avatars[1].textContent).toBe('XY');
    expect(avatars[2].textContent).toBe('S3');
  });

  // Without showSearch the item count decides, with the limit between 5 and 6. An explicit value
  // wins in both directions: false hides the box for 7 items and true shows it for 2.
  it.each([
    [5, undefined, false],
    [6, undefined, true],
    [7, false, false],
    [2, true, true],
  ])('with %i items and showSearch %s the search box shows: %s', async (count, showSearch, shown) => {
    await openPicker({ items: rooms(count), showSearch });
    expect(document.querySelector('ion-searchbar') !== null).toBe(shown);
    if (shown) await expect.element(search()).toHaveAttribute('placeholder', 'Search...');
  });

  it('filters by label, subtitle and badge, shows "No options found", and clearing restores the list', async () => {
    await openPicker({ searchHint: 'Search Classroom...' });
    await expect.element(search()).toHaveAttribute('placeholder', 'Search Classroom...');
    // Tests visibility and not mere presence, as the button may be in the page while hidden. A
    // missing button counts as not shown.
    const clearShown = () => document.querySelector('.searchbar-clear-button')?.checkVisibility() === true;
    expect(clearShown()).toBe(false);

    // Blanks only: the trimmed query is empty, so nothing is filtered and no clear button shows.
    await search().fill('   ');
    expect(rowLabels()).toHaveLength(6);
    await expect.poll(clearShown).toBe(false);

    // The blanks around the query are trimmed and case is ignored, so this finds "Basic 1" by its
    // label. The next two queries match only through a teacher's name and a level.
    await search().fill('  bas ');
    await expect.poll(rowLabels).toEqual(['Basic 1']);
    await expect.poll(clearShown).toBe(true);
    await search().fill('BELLO');
    await expect.poll(rowLabels).toEqual(['JSS 2']);
    await search().fill('senior');
    await expect.poll(rowLabels).toEqual(['SS 3']);

    await search().fill('zzz');
    await expect.element(page.getByText('No options found')).toBeVisible();
    await expect.element(page.getByTestId('no-options-icon')).toBeInTheDocument();

    // Clearing must bring back all six rows in their original order, not just make the list
    // non-empty.
    await page.getByRole('button', { name: 'reset' }).click();
    await expect
      .poll(rowLabels)
      .toEqual(['Basic 1', 'JSS 2', 'SS 3', 'Nursery two', 'Primary 5', 'Primary 6']);
  });

  it('a long hint fits the search box of a sheet as wide as a phone', async () => {
    await openPicker({ searchHint: 'Search parent name, username, or phone...' });
    // Text measured before the web fonts have loaded would get the width of a fallback font.
    await document.fonts.ready;
    const input = search().element() as HTMLInputElement;
    const style = getComputedStyle(input);
    const placeholder = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    // The canvas gets the placeholder's own weight and size, so measureText gives the width the
    // hint takes on screen.
    context.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding, so both sides are subtracted to get the space left for
    // text.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // Guards the premise of the test: in a wider window the hint could fit without saying anything
    // about a phone.
    expect(window.innerWidth).toBe(390);
    expect(context.measureText(input.placeholder).width).toBeLessThanOrEqual(room);
  });

  it('shows "No options found" for an empty list', async () => {
    await openPicker({ items: [] });
    await expect.element(page.getByText('No options found')).toBeVisible();
  });

  it('resolves with the tapped item and closes', async () => {
    const { result } = await openPicker();
    await page.getByText('SS 3').click();
    await expect(result).resolves.toMatchObject({ id: 3 });
    // The promise can resolve before the modal has left the page, hence the poll.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('resolves with the tapped item even when it is the current choice', async () => {
    const { result } = await openPicker();
    await page.getByText('JSS 2').click();
    // Choosing the marked row resolves with that item and not with null, so a caller can tell it
    // from a dismissal.
    await expect(result).resolves.toMatchObject({ id: 2 });
  });

  it('resolves with null when dismissed without a choice', async () => {
    const { result } = await openPicker();
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeNull();
  });

  it('starts each opening with an empty query', async () => {
    const { result: first } = await openPicker();
    await search().fill('bas');
    await expect.poll(rowLabels).toEqual(['Basic 1']);
    await userEvent.keyboard('{Escape}');
    await expect(first).resolves.toBeNull();
    // The first sheet must be gone before the second opens, or its rows would be counted by
    // rowLabels too.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();

    if (show === null) throw new Error('host not mounted');
    void show({ items: rooms(6), title: 'Again', itemLabel: (room) => room.name, isSelected: () => false });
    await expect.element(page.getByText('Again')).toBeVisible();
    // Six rows again means that "bas", which had left one row, did not carry over although the
    // same host opened both sheets.
    expect(rowLabels()).toHaveLength(6);
  });
});
