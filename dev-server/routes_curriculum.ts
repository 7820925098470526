// The curriculum hub's lists: official schemes shaped by the caller's role, the school's own schemes
// of work and the central lesson materials by type, with the count of each type.
import type { Account } from './seed.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';

const RESOURCE_TYPES = {
  LESSON_NOTE: { count: 'lesson_notes', title: 'Lesson Note' },
  QA: { count: 'qa', title: 'Question & Answer Set' },
  LESSON_PLAN: { count: 'lesson_plans', title: 'Lesson Plan' },
} as const;
const PER_TYPE = { LESSON_NOTE: 3, QA: 2, LESSON_PLAN: 1 } as const;

function accountOf(request: ApiRequest, store: Store): Account | null {
  return store.data.accounts.find((entry) => entry.id === request.session?.accountId) ?? null;
}

function officialScheme(store: Store, subjectId: number, level: string): JsonMap {
  const subject = store.data.subjects.find((entry) => entry.id === subjectId);
  return {
    id: subjectId * 10 + level.length,
    title: `${subject?.name ?? 'Subject'} National Scheme (${level})`,
    subject_name: subject?.name ?? '',
    class_level: level,
    file_url: `/api/v1/curriculum/official-schemes/${subjectId * 10 + level.length}/download/`,
  };
}

function officialSchemes(request: ApiRequest, store: Store): ApiReply {
  const account = accountOf(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const role = request.session?.role;
  const classes = store.data.classes.filter((room) => room.school_id === account.school_id);
  if (role === 'STUDENT') {
    const student = store.data.students.find((entry) => entry.id === account.student_id);
    const room = classes.find((entry) => entry.id === student?.classroom_id);
    return ok({
      role: 'STUDENT',
      class_name: room?.name ?? '',
      schemes: (room?.subject_ids ?? []).map((id) => officialScheme(store, id, room?.general_name ?? '')),
    });
  }
  if (role === 'TEACHER') {
    const formClasses = classes.filter(
      (room) => room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id,
    );
    const allocations = store.data.assignments.filter((entry) => entry.teacher_id === account.id);
    const seen = new Set<string>();
    return ok({
      role: 'TEACHER',
      form_class_curricula: formClasses.map((room) => ({
        classroom_id: room.id,
        classroom_name: room.name,
        schemes: room.subject_ids.map((id) => officialScheme(store, id, room.general_name)),
      })),
      subject_allocations: allocations
        .map((entry) => ({ entry, room: classes.find((room) => room.id === entry.classroom_id) }))
        .filter(({ entry, room }) => {
          const key = `${entry.classroom_id}:${entry.subject_id}`;
          if (!room || seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        .map(({ entry, room }) => ({
          classroom_id: entry.classroom_id,
          classroom_name: room?.name ?? '',
          subject_id: entry.subject_id,
          scheme: officialScheme(store, entry.subject_id, room?.general_name ?? ''),
        })),
    });
  }
  return ok({
    role: role ?? 'ADMIN',
    classes_summary: classes.map((room) => ({
      classroom_id: room.id,
      classroom_name: room.name,
      scheme_count: room.subject_ids.length,
    })),
    schemes: classes.flatMap((room) =>
      room.subject_ids.map((id) => officialScheme(store, id, room.general_name)),
    ),
  });
}

function customSchemes(request: ApiRequest, store: Store): ApiReply {
  const account = accountOf(request, store);
  if (!account) return fail(401, 'Invalid token.');
  const schemes = store.data.customSchemes
    .filter((scheme) => scheme.school_id === account.school_id)
    .map((scheme) => {
      const room = store.data.classes.find((entry) => entry.id === scheme.classroom_id);
      const subject = store.data.subjects.find((entry) => entry.id === scheme.subject_id);
      return {
        id: scheme.id,
        title: `${subject?.name ?? 'Subject'} — ${room?.name ?? ''}`,
        classroom_name: room?.name ?? '',
        subject_name: subject?.name ?? '',
        term_id: scheme.term_id,
        total_weeks: scheme.total_weeks,
      };
    });
  return ok({ schemes, count: schemes.length });
}

function resources(request: ApiRequest, store: Store): ApiReply {
  if (!accountOf(request, store)) return fail(401, 'Invalid token.');
  const type = request.query.get('resource_type') ?? 'LESSON_NOTE';
  if (!(type in RESOURCE_TYPES)) return fail(400, 'Unknown resource type.');
  const chosen = type as keyof typeof RESOURCE_TYPES;
  const subjects = store.data.subjects.slice(0, PER_TYPE[chosen]);
  return ok({
    counts: Object.fromEntries(
      Object.entries(RESOURCE_TYPES).map(([key, entry]) => [
        entry.count,
        PER_TYPE[key as keyof typeof PER_TYPE],
      ]),
    ),
    results: subjects.map((subject, index) => ({
      id: index + 1,
      title: `${subject.name} ${RESOURCE_TYPES[chosen].title} ${index + 1}`,
      resource_type: chosen,
      subject_name: subject.name,
      file_url: `/media/curriculum/${chosen.toLowerCase()}-${index + 1}.pdf`,
    })),
  });
}

export const curriculumRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/curriculum/official-schemes/', handle: officialSchemes },
  { method: 'GET', path: '/api/v1/curriculum/custom-schemes/', handle: customSchemes },
  { method: 'GET', path: '/api/v1/curriculum/resources/', handle: resources },
];
