// End-of-session promotion for the academic set-up area: each class of the school with its
// students and a suggested next class (the freeze box, -1, for a final class), and the one
// request that moves every student of the chosen classes. Students moved to the freeze box leave
// their class and their accounts are frozen, as the directory's freeze box keeps them.
import { NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, Classroom, DemoData } from './seed.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';

export const FREEZE_BOX_ID = -1;
const FINAL_LEVEL = 6;

function refusal(request: ApiRequest, store: Store): ApiReply | null {
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  return requireAdminArea(request, store, AdminArea.academicSetup);
}

const schoolClasses = (data: DemoData, caller: Account): Classroom[] =>
  data.classes.filter((room) => room.school_id === caller.school_id);

const countIn = (data: DemoData, classId: number, schoolId: number | null): number =>
  data.students.filter((entry) => entry.classroom_id === classId && entry.school_id === schoolId).length;

/** "JSS 1A" goes to the next level's class of the same arm ("JSS 2A"); none without one; a final class to the freeze box. */
function suggestedTarget(room: Classroom, rooms: Classroom[]): number | null {
  if (room.level >= FINAL_LEVEL) return FREEZE_BOX_ID;
  const arm = room.name.slice(-1);
  const next = rooms.find((entry) => entry.level === room.level + 1 && entry.name.slice(-1) === arm);
  return next?.id ?? null;
}

function overview(request: ApiRequest, store: Store): ApiReply {
  const refused = refusal(request, store);
  if (refused) return refused;
  const caller = sessionAccount(request, store);
  const rooms = schoolClasses(store.data, caller);
  const view = (room: Classroom): JsonMap => ({
    id: room.id,
    name: room.name,
    level: room.level,
    grade_level: room.general_name,
    student_count: countIn(store.data, room.id, caller.school_id),
  });
  return ok({
    classes: rooms.map((room) => ({ ...view(room), suggested_target_id: suggestedTarget(room, rooms) })),
    all_classes: [
      ...rooms.map(view),
      {
        id: FREEZE_BOX_ID,
        name: 'Freeze Box',
        is_freeze_box: true,
        student_count: countIn(store.data, FREEZE_BOX_ID, caller.school_id),
      },
    ],
  });
}

function promote(request: ApiRequest, store: Store): ApiReply {
  const refused = refusal(request, store);
  if (refused) return refused;
  const caller = sessionAccount(request, store);
  const body = isMap(request.body) ? request.body : {};
  if (!Array.isArray(body.promotions) || body.promotions.length === 0) {
    return fail(400, 'promotions must be a non-empty list.');
  }
  const ids = new Set(schoolClasses(store.data, caller).map((room) => room.id));
  const moves: { source: number; target: number }[] = [];
  for (const entry of body.promotions) {
    const source = isMap(entry) ? whole(entry.source_class_id) : null;
    const target = isMap(entry) ? whole(entry.target_class_id) : null;
    if (source === null || !ids.has(source)) return fail(400, 'Unknown source class.');
    if (target === null || (target !== FREEZE_BOX_ID && !ids.has(target)))
      return fail(400, 'Unknown target class.');
    moves.push({ source, target });
  }
  // Every class's students are taken before any moves, so a chain (1 → 2, 2 → 3) moves each class once.
  const batches = moves.map((move) => ({
    ...move,
    students: store.data.students.filter(
      (entry) => entry.classroom_id === move.source && entry.school_id === caller.school_id,
    ),
  }));
  let promoted = 0;
  let frozen = 0;
  for (const { target, students } of batches) {
    for (const record of students) {
      record.classroom_id = target;
      if (target === FREEZE_BOX_ID) {
        frozen += 1;
        const account = store.data.accounts.find(
          (entry) =>
            entry.role === 'STUDENT' && (entry.id === record.user_id || entry.student_id === record.id),
        );
        if (account) account.is_frozen = true;
      } else {
        promoted += 1;
      }
    }
  }
  return ok({ success: true, total_promoted: promoted, total_frozen: frozen });
}

export const promotionRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/admin/promote-students/', handle: overview },
  { method: 'POST', path: '/api/v1/admin/promote-students/', handle: promote },
];
