// The add-user form's state in one place: what was typed and chosen, the shown errors, and
// whether a creation is under way.
import type { SetStateAction } from 'react';
import { clock } from '@/core/utils/values';
import {
  type AddUserErrors,
  type AddUserFields,
  emptyAddUserFields,
  type NewUserRole,
  usernameFromNames,
} from '@/screens/admin/users/add_user_rules';
import type { _SubjectAssignment } from '@/screens/admin/users/add_user_teacher_parts';
import { type AssignedClassrooms, NO_CLASSROOMS } from '@/screens/admin/widgets/admin_multi_role_selector';

export interface AddUserFormState {
  fields: AddUserFields;
  errors: AddUserErrors;
  role: NewUserRole;
  gender: 'MALE' | 'FEMALE' | null;
  dateOfBirth: Date | null;
  classId: number | null;
  admissionYear: number;
  busy: boolean;
  useDefault: boolean;
  hidePassword: boolean;
  /** A new teacher's queued subjects and form classes. */
  subjects: _SubjectAssignment[];
  formClasses: AssignedClassrooms;
  /** A new administrator's roles and classrooms. */
  adminRoles: string[];
  assigned: AssignedClassrooms;
}

export function initialAddUserForm(): AddUserFormState {
  return {
    fields: emptyAddUserFields(),
    errors: {},
    role: 'STUDENT',
    gender: null,
    dateOfBirth: null,
    classId: null,
    admissionYear: clock.now().getFullYear(),
    busy: false,
    useDefault: true,
    hidePassword: true,
    subjects: [],
    formClasses: NO_CLASSROOMS,
    adminRoles: ['GENERAL'],
    assigned: NO_CLASSROOMS,
  };
}

export type AddUserFormAction =
  | {
      [K in keyof AddUserFormState]: { type: 'set'; key: K; value: SetStateAction<AddUserFormState[K]> };
    }[keyof AddUserFormState]
  | { type: 'change'; changes: Partial<AddUserFields> }
  | { type: 'role'; role: NewUserRole };

export function addUserFormReducer(state: AddUserFormState, action: AddUserFormAction): AddUserFormState {
  switch (action.type) {
    case 'set': {
      const { key, value } = action;
      const next = typeof value === 'function' ? (value as (now: unknown) => unknown)(state[key]) : value;
      return { ...state, [key]: next };
    }
    case 'change': {
      const fields = { ...state.fields, ...action.changes };
      // The username follows the names until the names give none.
      if ('firstName' in action.changes || 'lastName' in action.changes) {
        const username = usernameFromNames(fields.firstName, fields.lastName);
        if (username !== null) fields.username = username;
      }
      return { ...state, fields };
    }
    case 'role': {
      const next = { ...state, role: action.role };
      // What belongs to another role is not sent with this one.
      if (action.role !== 'TEACHER') {
        next.subjects = [];
        next.formClasses = NO_CLASSROOMS;
      }
      if (action.role !== 'ADMIN') next.assigned = NO_CLASSROOMS;
      return next;
    }
  }
}
