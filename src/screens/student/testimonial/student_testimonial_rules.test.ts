/*
 * Checks the defaults and type rules that turn a testimonial status reply into page text, then the
 * summary rows and the certificate's file name. Each case passes a small literal to one function,
 * so a changed default shows up here directly.
 */
import { describe, expect, it } from 'vitest';
import {
  certificateFileName,
  detailRows,
  studentTestimonialView,
} from '@/screens/student/testimonial/student_testimonial_rules';

describe('the student testimonial view', () => {
  it('reads a reply without student or status as the request card for student 0', () => {
    expect(studentTestimonialView({})).toMatchObject({
      name: 'Student',
      className: 'Classroom',
      studentId: 0,
      eligible: false,
      status: 'NOT_REQUESTED',
      requestedOn: 'Recently',
      dateIssued: 'Recorded on file',
    });
  });

  // The expected 2:05 PM is the 14:05 written in the string. Text that is no date, or a number,
  // gives the fallback.
  it.each([
    ['2026-03-07T14:05:00+01:00', 'Mar 7, 2026 • 2:05 PM'],
    ['tomorrow', 'Recently'],
    [12, 'Recently'],
  ])('requested_at %j reads %j', (requestedAt, shown) => {
    expect(studentTestimonialView({ requested_at: requestedAt }).requestedOn).toBe(shown);
  });

  // The strings '5' and 'true' are not converted, so they count as no id and not eligible.
  it('counts only an integer student id and only a boolean true as eligible', () => {
    expect(studentTestimonialView({ student: { id: '5' }, is_class_eligible: 'true' })).toMatchObject({
      studentId: 0,
      eligible: false,
    });
    expect(studentTestimonialView({ student: { id: 5 }, is_class_eligible: true })).toMatchObject({
      studentId: 5,
      eligible: true,
    });
  });

  // The empty activities row is dropped and the remark 'Fine' kept; the first three rows appear on
  // their defaults.
  it('shows activities and endorsement only when they hold text', () => {
    expect(detailRows({ extra_curricular: '', principal_remark: 'Fine' }).map(([label]) => label)).toEqual([
      'Period of Study',
      'Conduct & Character',
      'Offices Held',
      'Endorsement',
    ]);
  });

  it('names the file after the student and the design', () => {
    expect(certificateFileName('First Last', 'executive')).toBe('Testimonial_First_Last_executive.pdf');
  });
});
