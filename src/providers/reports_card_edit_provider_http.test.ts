// The report-card reads and writes against the stand-in server over real HTTP, so the app and the
// server agree on the shapes, the rights and the file bytes.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { ReportCardUpdateNotifier } from '@/providers/reports_card_edit_provider';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { ReportCardSender } from '@/providers/reports_send_provider';
import { withAppOnDevServer } from '@/test/app_on_dev_server';

const { signInAs } = withAppOnDevServer();
let queries: QueryClient;

beforeEach(async () => {
  // With retries off, a read the server refuses fails the test at once instead of being asked
  // again.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
});

it('the form teacher saves a remark that the next class list shows; a principal remark is refused', async () => {
  await signInAs('teacher');
  const list = await queries.fetchQuery(classReportCardsProvider(11, 5));
  expect(list.can_edit_teacher_remark).toBe(true);
  // Rows come back as untyped JSON, so the id goes through `Number` before it is used as an
  // argument.
  const first = (list.students as JsonMap[])[0];
  const notifier = new ReportCardUpdateNotifier(queries);

  // `toEqual` treats an undefined property like a missing one, so this pins the kind and that no
  // value comes back.
  expect(
    await notifier.saveSingleRemark(Number(first.student_id), 5, { formTeacherRemark: 'Kind and able.' }),
  ).toEqual({ kind: 'sent', value: undefined });
  // The same teacher and student as above, so only the kind of remark decides the refusal. It
  // comes back as an outcome and is not thrown.
  expect(await notifier.saveSingleRemark(Number(first.student_id), 5, { principalRemark: 'No' })).toEqual({
    kind: 'refused',
    message: 'Only school administrators can enter principal remarks.',
    status: 403,
  });

  // The provider's `staleTime` is infinite, so a plain fetch could hand back the list held since
  // before the save. Zero forces a new request.
  const again = await queries.fetchQuery({ ...classReportCardsProvider(11, 5), staleTime: 0 });
  expect((again.students as JsonMap[])[0].form_teacher_remark).toBe('Kind and able.');
  // The cached copy now holds the server's list.
  expect(HiveService.getCachedData('class_reports_11_5')?.data).toEqual(again);
});

it('downloads the card as PDF and PNG bytes', async () => {
  await signInAs('teacher');
  const sender = new ReportCardSender(queries);
  const pdf = await sender.downloadReportCardFileBytes('pdf', 1, 5);
  const png = await sender.downloadReportCardFileBytes('PNG', 1, 5);
  expect(new TextDecoder().decode(pdf?.subarray(0, 5))).toBe('%PDF-');
  // 0x50 0x4e 0x47 spell "PNG" in ASCII after the leading 0x89, so a PDF or an error body would
  // not pass.
  expect([...(png?.subarray(0, 4) ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

it('a teacher remark for a class the teacher is not form teacher of is refused with the server reason', async () => {
  await signInAs('teacher');
  const list = await queries.fetchQuery(classReportCardsProvider(10, 5));
  const studentId = Number((list.students as JsonMap[])[0].student_id);
  // A known stored card is planted first, so a remark written locally and left there after the
  // refusal would show up below.
  await HiveService.cacheData(`report_card_${studentId}_5`, { form_teacher_remark: 'Before' });
  const notifier = new ReportCardUpdateNotifier(queries);

  expect(await notifier.saveSingleRemark(studentId, 5, { formTeacherRemark: 'Not mine' })).toEqual({
    kind: 'refused',
    message: 'Only the form teacher of this class can enter teacher remarks.',
    status: 403,
  });
  expect(HiveService.getCachedData(`report_card_${studentId}_5`)?.data).toEqual({
    form_teacher_remark: 'Before',
  });
  // A 403 is an answer, so the remark must not wait in the queue to be sent again later.
  expect(HiveService.pendingSyncCount).toBe(0);
});
