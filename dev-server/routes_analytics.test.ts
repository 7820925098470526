/*
 * Requests the student and staff analytics as seeded accounts and checks who may open them, how
 * their totals add up and which fields may be left out. The two reports have different access
 * lists, and only the staff report is asked for by term. Several checks only demand that some row
 * of a kind exists, which keeps optional fields and empty lists present in the seed data for
 * readers of the reports to handle.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
/**
 * Signs in again for each request, so one test can switch accounts freely without keeping tokens.
 */
const get = async (username: string, path: string) =>
  call(server(), 'GET', path, { token: await as(username) });

const STUDENTS = '/api/v1/admin/analytics/students/';
const STAFF = '/api/v1/admin/analytics/staff/';
/**
 * Takes text and not a number because `all` is accepted beside term ids.
 */
const staff = (termId: string) => `${STAFF}?term_id=${termId}`;

/**
 * The optional fields are ones the report leaves out for some classes, so a reader must handle
 * `undefined`.
 */
interface ClassView {
  total: number;
  males: number;
  females: number;
  unspecified?: number;
  form_teacher?: string;
}

interface TeacherView {
  name: string;
  phone?: string;
  is_form_teacher: boolean;
  form_class_name?: string;
  assignments_count: number;
  subjects_list: string[];
}

describe('the analytics reports', () => {
  it.each<[string, string, string[], string[]]>([
    ['students', STUDENTS, ['admin', 'academic', 'bursar'], ['examofficer', 'teacher', 'student', 'parent']],
    ['staff', STAFF, ['admin', 'academic'], ['bursar', 'examofficer', 'teacher', 'parent']],
  ])('%s is open to the sub-roles whose figure opens it', async (_name, path, allowed, refused) => {
    expect((await call(server(), 'GET', path)).status).toBe(401);
    for (const username of allowed)
      expect({ username, status: (await get(username, path)).status }).toEqual({ username, status: 200 });
    for (const username of refused)
      expect({ username, status: (await get(username, path)).status }).toEqual({ username, status: 403 });
  });

  it("sums school 1's students, leaving some genders and unspecified counts to be derived", async () => {
    const { body } = await get('admin', STUDENTS);
    const classes = body.classes_data as ClassView[];
    expect(body.total_students).toBe(classes.reduce((sum, room) => sum + room.total, 0));
    expect(body.total_unspecified_gender).toBeGreaterThan(0);
    // The three school totals must account for all students, even though single classes may omit
    // their unspecified count.
    expect(body.total_males + body.total_females + body.total_unspecified_gender).toBe(body.total_students);
    expect(body).not.toHaveProperty('active_classes_count');
    // A reader of the report cannot assume percentages between 0 and 100: this one is above the
    // range and the next below it.
    expect(body.phone_coverage_pct).toBeGreaterThan(100);
    expect(body.photo_coverage_pct).toBeLessThan(0);
    expect(body.ordered_stages.every((stage: object) => !('unspecified' in stage))).toBe(true);
    // Both sides are arrays, so the order of the keys is checked too, and it does not follow the
    // bucket sizes.
    expect(Object.keys(body.capacity_buckets)).toEqual(['Over 40', 'Under 20', '20 - 40']);
    // Some classes leave their unspecified count out although it is above 0.
    expect(
      classes.some((room) => room.unspecified === undefined && room.total - room.males - room.females > 0),
    ).toBe(true);
    expect(classes.some((room) => room.form_teacher === undefined)).toBe(true);
  });

  it('names the active term by default and gives other figures per term and for all terms', async () => {
    const byDefault = (await get('admin', STAFF)).body;
    expect(byDefault.selected_term_id).toBe(5);
    expect(byDefault.terms.find((term: { is_active: boolean }) => term.is_active).id).toBe(5);
    expect([byDefault.teacher_male_pct, byDefault.teacher_female_pct]).toEqual([62.5, 37.5]);
    const active = (await get('admin', staff('5'))).body;
    expect(active).toEqual(byDefault);
    const before = (await get('admin', staff('4'))).body;
    const all = (await get('admin', staff('all'))).body;
    expect(all.selected_term_id).toBe('all');
    // Holds only while terms 4 and 5 together carry all the assignments counted under `all`.
    expect(all.total_assignments_count).toBe(active.total_assignments_count + before.total_assignments_count);
    expect(before.total_assignments_count).toBeGreaterThan(0);
    // A set of size 3 proves that the three percentages differ, so a report that ignored the term
    // would fail.
    expect(new Set([active.teacher_male_pct, before.teacher_male_pct, all.teacher_male_pct]).size).toBe(3);
    expect((await get('admin', staff('8'))).status).toBe(404);
  });

  it('lists teachers with and without phones, subjects and form classes', async () => {
    const teachers = (await get('admin', STAFF)).body.teachers_data as TeacherView[];
    expect(teachers.some((teacher) => teacher.phone === undefined)).toBe(true);
    expect(teachers.some((teacher) => teacher.phone !== undefined)).toBe(true);
    expect(teachers.some((teacher) => teacher.subjects_list.length === 0)).toBe(true);
    expect(teachers.some((teacher) => teacher.subjects_list.length > 0)).toBe(true);
    const form = teachers.filter((teacher) => teacher.is_form_teacher);
    // Needed before the next check, since `every` is true for an empty list.
    expect(form.length).toBeGreaterThan(0);
    expect(form.every((teacher) => typeof teacher.form_class_name === 'string')).toBe(true);
    expect(teachers.some((teacher) => !teacher.is_form_teacher)).toBe(true);
  });
});
