// The scheme screen's calls against the stand-in server over real HTTP, so the app's readers,
// bodies and error texts agree with the server's replies.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import { AssessmentApi, AssessmentWrites, describeFailure } from '@/providers/assessment_provider';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { calibrationOf } from './calibration';
import { createCategoryBody } from './category_rules';
import { createGroupBody, editGroupBody } from './group_draft';
import { classroomGroupMap, idOf, readScheme, scoreCountOf } from './scheme_data';
import { deletionMessage } from './scheme_messages';

const { signInAs } = withAppOnDevServer();

// Runs before each test, so a test needing another role signs in again itself, as the bursar one
// does.
beforeEach(async () => {
  await signInAs('admin');
});

/**
 * Without a termId the server picks its active term, just as the screen's first load does.
 */
const load = async (termId?: number) => readScheme(await AssessmentApi.loadScheme(termId));

describe('the assessment scheme over HTTP', () => {
  it('loads the active term first, then creates a group that the classroom index reflects', async () => {
    const first = await load();
    expect(first.selectedTerm).toMatchObject({ id: 5, is_active: true });
    // A total of 112.5 is above 100 and the group is not flagged calibrated, so the text ends in
    // "(Exceeds)".
    expect(first.groups.map((group) => calibrationOf(group).text)).toEqual(['112.5 / 100 Marks (Exceeds)']);

    // Written to term 1 while term 5 is active, which is why the reload names its term. The blanks
    // around the name are gone by the time the index reads it, and the starter brings the group to
    // 100 marks.
    await AssessmentApi.createGroup(createGroupBody(1, ' Seniors ', false, [5, 6], 'standard_waec'));
    const after = await load(1);
    const seniors = after.groups[0];
    expect(calibrationOf(seniors).text).toBe('100 Marks (Calibrated)');
    expect(classroomGroupMap(after.classrooms, after.groups).get(6)).toEqual({
      group_id: idOf(seniors.id),
      group_name: 'Seniors',
    });

    // A classroom of that group offered again is refused with the server's reason.
    const clash = await AssessmentWrites.createGroup(createGroupBody(1, 'Other', false, [6], 'none'));
    // AssessmentWrites resolves with an outcome even when the server refuses, whereas
    // AssessmentApi rejects, as the bursar test shows.
    expect(clash).toMatchObject({
      kind: 'refused',
      message: 'SSS 2A already belongs to the group "Seniors" in this term.',
    });
    // The fallback 0 only satisfies the types. The new list holds classroom 6 alone, without 5.
    const edit = await AssessmentApi.updateGroup(idOf(seniors.id) ?? 0, editGroupBody('Seniors', true, [6]));
    expect(edit).toMatchObject({ group: { is_default: true } });
  });

  it('refuses deleting a scored category and deletes a new one with its message', async () => {
    const { groups } = await load(5);
    const categories = groups[0].categories as JsonMap[];
    const scored = categories.find((category) => scoreCountOf(category) > 0);
    expect(scored).toBeDefined();
    const refused = await AssessmentWrites.deleteCategory(idOf(scored?.id));
    // Here the reason is just the status text, unlike the classroom clash; the screen puts "Cannot
    // delete category: " before it.
    expect(refused).toMatchObject({ kind: 'refused', message: 'Request failed with status code 400' });

    const created = (await AssessmentApi.createCategory(
      createCategoryBody(idOf(groups[0].id), 5, 'Quiz', 'CA', 5),
    )) as JsonMap;
    const id = idOf((created.category as JsonMap).id) ?? 0;
    const deleted = await AssessmentWrites.deleteCategory(id);
    // The kind check narrows the type so that value can be read; any other outcome yields false
    // and fails the comparison.
    expect(deleted.kind === 'sent' && deletionMessage(deleted.value, 'Category deleted')).toBe(
      'Category "Quiz" deleted.',
    );
  });

  it('seeds a preset into an empty term', async () => {
    // No group is named, yet the categories are found in the term's first group afterwards.
    await AssessmentApi.seedPreset({ term_id: 2, group_id: null, preset_id: 'three_cas' });
    const { groups } = await load(2);
    expect((groups[0].categories as JsonMap[]).map((category) => category.name)).toEqual([
      '1st CA',
      '2nd CA',
      '3rd CA',
      'Exam',
    ]);
  });

  it('keeps a bursar out, which the screen shows as a failed load', async () => {
    await signInAs('bursar');
    // Turns the rejection into a value, so the same text the screen would show can be compared.
    const failure = await AssessmentApi.loadScheme().catch((error: unknown) => error);
    expect(describeFailure(failure)).toBe('Request failed with status code 403');
  });
});
