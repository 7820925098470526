/*
 * Runs the picker field with its real sheet in a browser and checks both what the box shows and
 * what reaches onChanged. renderField mounts the field with a spy and fixed props that a test can
 * override. The value prop never changes after a choice, so the tests observe the callback and not
 * an updated box. Helpers that look into the sheet skip hidden modals, since a dismissed one can
 * remain in the page.
 */
import { IonApp } from '@ionic/react';
import { schoolOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppPickerFormField, type AppPickerFormFieldProps } from '@/core/widgets/app_picker_form_field';
import { cleanupSheets } from '@/test/sheet_cleanup';

interface Room {
  id: number;
  name: string;
}

/**
 * Ids and names count from 1, so rooms(3) ends with id 3, "Room 3".
 */
const rooms = (count: number): Room[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Room ${i + 1}` }));

/**
 * The overrides are spread last and so replace the defaults. The returned spy is the one passed by
 * default and records nothing if a test overrides onChanged.
 */
async function renderField(overrides: Partial<AppPickerFormFieldProps<Room>> = {}) {
  const onChanged = vi.fn<(room: Room) => void>();
  await render(
    <IonApp>
      <AppPickerFormField<Room>
        label="Classroom"
        hint="Choose a classroom"
        value={null}
        items={rooms(3)}
        itemLabel={(room) => room.name}
        onChanged={onChanged}
        icon={schoolOutline}
        {...overrides}
      />
    </IonApp>,
  );
  return onChanged;
}

// The name is the label and the text shown, "Classroom: …".
const box = () => page.getByRole('button', { name: /^Classroom: / });
// Only the open sheet counts: a dismissed one may still be leaving the page.
const sheetTitle = () =>
  document.querySelector('ion-modal:not(.overlay-hidden) .app-sheet__title')?.textContent;
const openLabels = () => [...document.querySelectorAll('ion-modal:not(.overlay-hidden) .app-picker__label')];

afterEach(async () => {
  await cleanupSheets();
});

describe('AppPickerFormField', () => {
  it('shows the hint and the neutral border while no value is chosen', async () => {
    await renderField({ isRequired: true });
    await expect.element(box()).toHaveTextContent('Choose a classroom');
    await expect.element(page.getByText('*')).toBeVisible();
    // The required mark must not affect the border: only a chosen value adds the "set" class.
    expect(box().element().classList.contains('app-picker-field__box--set')).toBe(false);
  });

  it('shows the chosen value and the accent border', async () => {
    await renderField({ value: { id: 2, name: 'Room 2' } });
    await expect.element(box()).toHaveTextContent('Room 2');
    expect(box().element().textContent).not.toContain('Choose a classroom');
    expect(box().element().classList.contains('app-picker-field__box--set')).toBe(true);
    expect(document.body.textContent).not.toContain('*');
  });

  // Five items is the largest list without a search box. The next test takes six, the smallest
  // list with one, so together they pin the limit.
  it('opens the sheet with the default title, subtitle and no search for 5 items', async () => {
    await renderField({ items: rooms(5) });
    await box().click();
    await expect.poll(sheetTitle).toBe('Select Classroom');
    await expect.element(page.getByText('Choose from available options')).toBeVisible();
    expect(document.querySelector('ion-searchbar')).toBeNull();
  });

  it('offers search with "Search <label>..." for 6 items and uses the given title and subtitle', async () => {
    await renderField({ items: rooms(6), modalTitle: 'Pick a room', modalSubtitle: 'Any room' });
    await box().click();
    await expect.poll(sheetTitle).toBe('Pick a room');
    await expect.element(page.getByText('Any room')).toBeVisible();
    await expect.element(page.getByRole('searchbox')).toHaveAttribute('placeholder', 'Search Classroom...');
  });

  it('marks the current value by isItemEqual and reports a choice, also of the same item', async () => {
    // A copy of the item: plain equality would not match it, isItemEqual does.
    const onChanged = await renderField({
      value: { id: 2, name: 'Room 2' },
      isItemEqual: (value, item) => value.id === item.id,
    });
    await box().click();
    await expect
      .poll(() => document.querySelector('.app-picker__row--selected')?.textContent)
      .toContain('Room 2');
    // The box behind the sheet shows the same text, so last() is needed to hit the row in the
    // sheet.
    await page.getByText('Room 2', { exact: true }).last().click();
    // The chosen row was already the current value, so this one call shows that the field does not
    // filter out an unchanged choice.
    await expect.poll(() => onChanged.mock.calls.length).toBe(1);
    expect(onChanged.mock.calls[0][0]).toMatchObject({ id: 2 });
  });

  it('marks nothing without a value and with plain equality on another object', async () => {
    // Same id and name as the first item, but a different object, and no isItemEqual is given. The
    // default comparison is by identity, so no row may be marked.
    await renderField({ value: { id: 1, name: 'Room 1' } });
    await box().click();
    await expect.poll(sheetTitle).toBe('Select Classroom');
    expect(document.querySelector('.app-picker__row--selected')).toBeNull();
  });

  it('calls nothing when the sheet is dismissed, and opens again with an empty query', async () => {
    const onChanged = await renderField({ items: rooms(6) });
    await box().click();
    await expect.poll(sheetTitle).toBe('Select Classroom');
    await page.getByRole('searchbox').fill('room 4');
    await expect.poll(() => openLabels().length).toBe(1);
    await userEvent.keyboard('{Escape}');
    // Waits until the sheet is really hidden. Otherwise the check for no calls could run before
    // the dismissal is reported, and the next click could meet a sheet that is still closing.
    await expect
      .poll(() => document.querySelector('ion-modal')?.classList.contains('overlay-hidden'))
      .toBe(true);
    expect(onChanged).not.toHaveBeenCalled();
    await box().click();
    await expect.poll(sheetTitle).toBe('Select Classroom');
    // The query typed before the dismissal is gone.
    await expect.poll(() => openLabels().length).toBe(6);
    // Taken from the open sheet's own labels, because a page-wide text search could also find rows
    // of a dismissed sheet.
    const room3 = openLabels().find((label) => label.textContent === 'Room 3');
    if (!room3) throw new Error('Room 3 is not listed');
    await userEvent.click(room3);
    // Comparing the whole list of ids proves that the dismissal before it added no call of its
    // own.
    await expect.poll(() => onChanged.mock.calls.map(([room]) => room.id)).toEqual([3]);
  });
});
