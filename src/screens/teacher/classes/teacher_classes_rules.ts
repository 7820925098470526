// The teacher's classes derived from the dashboard payload: the form classes with the teacher's
// role in each, then the classes the teacher only teaches, with the subjects per class.
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';

export type ClassRole = 'MASTER' | 'ASSISTANT' | 'FORM' | 'TEACHING';
export type ClassFilter = 'all' | 'form_classes' | 'teaching';

export interface ClassItem {
  /** A copy of the classroom object. */
  room: JsonMap;
  id: number;
  role: ClassRole;
  isFormClass: boolean;
  /** The teacher's subjects in the class; empty for a form class without an id. */
  subjects: JsonMap[];
}

export interface TeacherClasses {
  items: ClassItem[];
  formClassCount: number;
  assignmentCount: number;
  teachingOnlyCount: number;
}

function addSubject(subjects: Map<number, JsonMap[]>, classId: number, subject: JsonMap): void {
  const list = subjects.get(classId) ?? [];
  const id = toIntLenient(subject.id);
  if (!list.some((entry) => toIntLenient(entry.id) === id)) list.push({ ...subject });
  subjects.set(classId, list);
}

export function mergeTeacherClasses(payload: JsonMap, teacherId: number): TeacherClasses {
  const formClasses = _asList(payload.form_classes);
  const assignments = _asList(payload.assignments);
  const formIds = new Set<number>();
  const subjects = new Map<number, JsonMap[]>();
  const teachingOnly = new Map<number, JsonMap>();

  for (const entry of formClasses) {
    if (!isJsonMap(entry)) continue;
    const id = toIntLenient(entry.id);
    if (id < 1) continue;
    formIds.add(id);
    for (const subject of _asList(entry.subjects)) {
      if (isJsonMap(subject)) addSubject(subjects, id, subject);
    }
  }
  for (const entry of assignments) {
    if (!isJsonMap(entry) || !isJsonMap(entry.classroom)) continue;
    const classId = toIntLenient(entry.classroom.id);
    if (classId <= 0) continue;
    if (isJsonMap(entry.subject)) addSubject(subjects, classId, entry.subject);
    // The first appearance keeps its place; the last classroom object is kept.
    if (!formIds.has(classId)) teachingOnly.set(classId, { ...entry.classroom });
  }

  const items: ClassItem[] = [];
  for (const entry of formClasses) {
    if (!isJsonMap(entry)) continue;
    const id = toIntLenient(entry.id);
    let role: ClassRole = 'FORM';
    if (teacherId === toIntLenient(entry.form_teacher_id)) role = 'MASTER';
    else if (teacherId === toIntLenient(entry.assistant_form_teacher_id)) role = 'ASSISTANT';
    items.push({
      room: { ...entry },
      id,
      role,
      isFormClass: true,
      subjects: id < 1 ? [] : (subjects.get(id) ?? []),
    });
  }
  for (const [id, room] of teachingOnly) {
    items.push({ room, id, role: 'TEACHING', isFormClass: false, subjects: subjects.get(id) ?? [] });
  }
  return {
    items,
    formClassCount: formClasses.length,
    assignmentCount: assignments.length,
    teachingOnlyCount: teachingOnly.size,
  };
}

export function filterTeacherClasses(
  items: readonly ClassItem[],
  filter: ClassFilter,
  search: string,
): ClassItem[] {
  const query = search.trim().toLowerCase();
  return items.filter((item) => {
    if (filter === 'form_classes' && !item.isFormClass) return false;
    if (filter === 'teaching' && item.role !== 'TEACHING') return false;
    if (query === '') return true;
    return (
      textField(item.room.name).toLowerCase().includes(query) ||
      textField(item.room.general_name).toLowerCase().includes(query) ||
      item.subjects.some((subject) => textField(subject.name).toLowerCase().includes(query))
    );
  });
}

/** "<session> • <term> TERM", or "Active Academic Session" when both are empty. */
export function termHeader(payload: JsonMap): string {
  const term = _asMap(payload.active_term);
  const session = textField(term.session);
  const name = textField(term.term);
  return session === '' && name === '' ? 'Active Academic Session' : `${session} • ${name} TERM`;
}

/** The class initials: the name itself when shorter than 2 characters, else its first two in upper case. */
export function classInitials(name: string): string {
  return name.length < 2 ? name : name.slice(0, 2).toUpperCase();
}

export function studentCountText(count: number): string {
  return count === 1 ? '1 student' : `${count} students`;
}
