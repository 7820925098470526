/*
 * Follows a testimonial through its stages over HTTP: a student asks for it, an administrator
 * activates it, and the file can then be downloaded. The later tests cover class eligibility,
 * saving content for more than one student, and which accounts may read the overview. The tests
 * change the same class and student, so each relies on starting from fresh data.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

/**
 * Returns the raw text and content type, because a download answers with a PDF or an HTML page.
 */
async function fetchFile(
  path: string,
  token: string,
): Promise<{ status: number; type: string; text: string }> {
  const reply = await fetch(`${server().url}${path}`, {
    headers: { 'X-API-KEY': TEST_KEY, Authorization: `Token ${token}` },
  });
  return { status: reply.status, type: reply.headers.get('content-type') ?? '', text: await reply.text() };
}

describe('testimonials', () => {
  // The order of steps matters: the second request is refused because the first exists, and the
  // download is tried before activation to show that a request alone is not enough.
  it('a student of an eligible class requests once, then an administrator activates and the PDF downloads', async () => {
    const student = await as('student');
    const before = await call(server(), 'GET', '/api/v1/testimonials/mine/', { token: student });
    expect(before.body).toMatchObject({
      student: { id: 1, full_name: 'Chidi Okeke', class_name: 'JSS 1A' },
      is_class_eligible: true,
      status: 'NOT_REQUESTED',
    });
    expect(
      (await call(server(), 'POST', '/api/v1/testimonials/request/', { token: student, body: {} })).status,
    ).toBe(200);
    const again = await call(server(), 'POST', '/api/v1/testimonials/request/', { token: student, body: {} });
    expect(again).toMatchObject({ status: 400, body: { detail: 'A testimonial request already exists.' } });
    expect((await fetchFile('/api/v1/testimonials/1/download/', student)).status).toBe(400);

    const admin = await as('admin');
    const overview = await call(server(), 'GET', '/api/v1/testimonials/admin/', { token: admin });
    expect(overview.body.pending_requests).toHaveLength(4);
    expect(overview.body.testimonials).toHaveLength(2);
    expect(
      overview.body.classrooms.filter(
        (room: { is_testimonial_eligible: boolean }) => room.is_testimonial_eligible,
      ),
    ).toHaveLength(2);
    // The 1 in this path and in the download paths is the student's id, as returned by the first
    // call.
    const activated = await call(server(), 'POST', '/api/v1/testimonials/admin/1/activate/', {
      token: admin,
      body: { date_issued: '2030-03-03', format_choice: 'executive' },
    });
    expect(activated.status).toBe(200);

    const after = await call(server(), 'GET', '/api/v1/testimonials/mine/', { token: student });
    expect(after.body).toMatchObject({
      status: 'ACTIVATED',
      date_issued: '2030-03-03',
      details: { conduct: 'Exemplary' },
    });
    // The chosen format has to show up in the file's text, which proves that the query parameter
    // reaches the generator.
    const pdf = await fetchFile('/api/v1/testimonials/1/download/?format=subjects', student);
    expect(pdf).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(pdf.text.startsWith('%PDF')).toBe(true);
    expect(pdf.text).toContain('subjects');
    // Another student's certificate gives 403, unlike the 400 for the caller's own before
    // activation.
    expect((await fetchFile('/api/v1/testimonials/2/download/', student)).status).toBe(403);
  });

  it('an ineligible class is refused; eligibility follows the toggle', async () => {
    const admin = await as('admin');
    // Class 1 is the signed-in student's own class, which the first test finds eligible, so the
    // refusal below comes from this switch.
    const off = await call(server(), 'POST', '/api/v1/testimonials/admin/toggle-class/', {
      token: admin,
      body: { classroom_id: 1, is_eligible: false },
    });
    expect(off.status).toBe(200);
    const student = await as('student');
    const refused = await call(server(), 'POST', '/api/v1/testimonials/request/', {
      token: student,
      body: {},
    });
    expect(refused.status).toBe(400);
  });

  it('content saves reach one student, the class or the school; one issued certificate answers HTML', async () => {
    const admin = await as('admin');
    const overview = await call(server(), 'GET', '/api/v1/testimonials/admin/', { token: admin });
    const [first] = overview.body.pending_requests;
    // The path names one student, but the class scope widens the save, hence the 6 in the message.
    const saved = await call(
      server(),
      'POST',
      `/api/v1/testimonials/admin/${first.student.id}/save-content/`,
      {
        token: admin,
        body: { conduct: 'Kind', apply_scope: 'class', custom_narrative: '' },
      },
    );
    expect(saved.body.message).toBe('Testimonial content saved for 6 students.');
    const faulty = overview.body.testimonials.find(
      (entry: { date_issued: string }) => entry.date_issued === '',
    );
    // The download succeeds with status 200, yet its type is HTML, so a client has to look at the
    // content type and not just the status.
    const page = await fetchFile(`/api/v1/testimonials/${faulty.student.id}/download/`, admin);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
  });

  // Each row is an account and the status it should get; the title is filled from both, as in
  // "bursar reads the overview: 403".
  it.each([
    ['examofficer', 200],
    ['academic', 200],
    ['bursar', 403],
    ['teacher', 403],
  ])('%s reads the overview: %i', async (username, status) => {
    const token = await as(username);
    expect((await call(server(), 'GET', '/api/v1/testimonials/admin/', { token })).status).toBe(status);
  });
});
