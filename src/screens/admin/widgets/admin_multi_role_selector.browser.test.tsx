/*
 * Mounts the administrator panel in a real browser and checks what can be seen and pressed with
 * and without the right to assign roles. A helper renders it with mock callbacks and a fixed role
 * list, so a click reports a new list without changing what is displayed. The last test measures
 * the laid-out elements, which needs a real layout engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AdminRolePanel, NO_CLASSROOMS } from './admin_multi_role_selector';

/**
 * The classroom list is empty in every test, so the panel shows its "no specific classes"
 * sentence. A test that inspects reported roles passes its own mock.
 */
function panel(mayAssign: boolean, roles: string[], onRolesChanged = vi.fn()) {
  // As wide as the panel in a phone-sized form.
  return render(
    <div style={{ width: 358 }}>
      <AdminRolePanel
        mayAssign={mayAssign}
        selectedRoles={roles}
        onRolesChanged={onRolesChanged}
        classrooms={NO_CLASSROOMS}
        onAdd={vi.fn()}
        onSelectAll={vi.fn()}
        onClear={vi.fn()}
        onRemove={vi.fn()}
      />
    </div>,
  );
}

/** The width of an element's own text, without its padding. */
function textWidth(element: Element): number {
  // A range around the contents measures the text itself, so subtracting it from the button's box
  // leaves the space on both sides.
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

describe('AdminRolePanel', () => {
  it('shows an empty list as All Access with the three specific cards covered', async () => {
    const changed = vi.fn();
    await panel(true, [], changed);
    await expect.element(page.getByTestId('admin-role-tag')).toHaveTextContent('All Access');
    expect(page.getByText('Covered by General').elements()).toHaveLength(3);
    await expect.element(page.getByRole('checkbox', { name: 'General Admin (All Access)' })).toBeChecked();
    await expect.element(page.getByRole('checkbox', { name: 'Finance / Bursar' })).toBeDisabled();
    // The card looks ticked although the list is empty, and the tap works on the list: it reports
    // GENERAL explicitly instead of switching to another role.
    await page.getByRole('checkbox', { name: 'General Admin (All Access)' }).click();
    expect(changed).toHaveBeenLastCalledWith(['GENERAL']);
    await expect.element(page.getByRole('button', { name: 'Select All' })).toBeVisible();
  });

  it('locks the cards and hides the classroom buttons without the may-assign flag', async () => {
    const changed = vi.fn();
    await panel(false, ['BURSAR'], changed);
    await expect.element(page.getByTestId('admin-role-lock')).toBeVisible();
    for (const name of ['General Admin (All Access)', 'Finance / Bursar', 'Examination Officer']) {
      await expect.element(page.getByRole('checkbox', { name })).toBeDisabled();
    }
    // elements() reads the page at once without waiting, so the awaited checks above make sure the
    // panel is already there.
    expect(page.getByRole('button', { name: 'Assign Classroom' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Select All' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Clear' }).elements()).toHaveLength(0);
    await expect.element(page.getByText('Tap + to restrict access.', { exact: false })).toBeVisible();
    expect(changed).not.toHaveBeenCalled();
  });

  it('keeps each "Covered by General" tag on one line and gives the classroom buttons room around their text', async () => {
    await panel(true, []);
    const tags = page.getByText('Covered by General').elements();
    expect(tags).toHaveLength(3);
    // An inline element has one rectangle per line it occupies, so a wrapped tag would give two.
    for (const tag of tags) expect(tag.getClientRects()).toHaveLength(1);
    for (const name of ['Select All', 'Clear']) {
      const button = page.getByRole('button', { name }).element();
      // The 16 pixels are the left and right space together.
      expect(button.getBoundingClientRect().width - textWidth(button)).toBeGreaterThanOrEqual(16);
    }
  });
});
