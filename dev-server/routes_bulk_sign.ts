// Bulk signing of report cards: the signer's figures per term, stamping a drawn signature on the
// term's unsigned (or all) cards of the signer's classes, and the administrators' automatic
// principal remarks. A form teacher signs their form classes, an administrator the classes of
// their profile.
import { bodyOf, NOT_PERMITTED } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { reportCardView, writeReportCardFields } from './routes_reports.ts';
import type { Account, Classroom, Term } from './seed.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';

/**
 * Matched exactly, so another image type or an extra parameter in the data URL is refused.
 */
const PNG_PREFIX = 'data:image/png;base64,';
/**
 * The eight bytes with which every PNG file begins.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Also the first part of the `signed` keys, so a teacher's and a principal's signature on the same
 * card are counted apart.
 */
type SignerKind = 'teacher' | 'principal';

/**
 * Cards are tracked by student id, which is enough because the term is part of the key and a
 * student counts as one card per term.
 */
interface SigningState {
  /** "<kind>:<term>" to the student ids whose card carries that signature. */
  signed: Map<string, Set<number>>;
  /** "<account>:<term>" to the standing signature. */
  templates: Map<string, { auto_apply: boolean; bytes: number }>;
  /** "<school>:<term>" with automatic principal remarks on. */
  autoRemark: Set<string>;
}

// Kept per store, so a reset starts the figures afresh.
const states = new WeakMap<Store, SigningState>();

/**
 * Callers get the stored object itself and change its maps in place; nothing has to be written
 * back.
 */
function stateOf(store: Store): SigningState {
  let state = states.get(store);
  if (!state) {
    // The demo teacher's JSS 1A has three cards signed already in the active term.
    state = {
      signed: new Map([['teacher:5', new Set([1, 3, 4])]]),
      templates: new Map(),
      autoRemark: new Set(),
    };
    states.set(store, state);
  }
  return state;
}

/**
 * Gives either the signer or a finished refusal. Callers tell them apart with `'status' in …`, so
 * the signer object must never get a `status` field. The role is checked before the admin area,
 * and the account is read only once both have passed.
 */
function signerOf(request: ApiRequest, store: Store): { account: Account; kind: SignerKind } | ApiReply {
  const role = request.session?.role;
  if (role !== 'TEACHER' && role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  const refusal = requireAdminArea(request, store, AdminArea.reportsAndAudit);
  if (refusal) return refusal;
  return { account: sessionAccount(request, store), kind: role === 'ADMIN' ? 'principal' : 'teacher' };
}

/**
 * Narrowing to the school comes first, so an id listed from another school has no effect. An
 * administrator without a list gets the whole school, but an empty list is still a list and gives
 * no classes.
 */
function signerClasses(store: Store, account: Account, kind: SignerKind): Classroom[] {
  const school = store.data.classes.filter((room) => room.school_id === account.school_id);
  if (kind === 'teacher') return school.filter((room) => room.form_teacher_id === account.id);
  const listed = account.assigned_class_ids;
  return listed ? school.filter((room) => listed.includes(room.id)) : school;
}

/** The asked term of the signer's school, the active one when none is asked; null when unknown. */
function termOf(store: Store, account: Account, asked: unknown): Term | null {
  // Another school's term is filtered out before the search and so ends as null, like an unknown
  // id.
  const terms = store.data.terms.filter((term) => term.school_id === account.school_id);
  if (asked === null || asked === undefined || asked === '')
    return terms.find((term) => term.is_active) ?? null;
  // Takes the id as a JSON number or as query text, so 5 and "5" find the same term. Other input
  // becomes NaN, which equals no id, so the search finds nothing.
  const id =
    typeof asked === 'number'
      ? asked
      : typeof asked === 'string' && /^\d+$/.test(asked)
        ? Number(asked)
        : NaN;
  return terms.find((term) => term.id === id) ?? null;
}

/**
 * Gives one id for each student of the classes; the Set makes the class check quick for each
 * student.
 */
function studentIds(store: Store, classes: Classroom[]): number[] {
  const ids = new Set(classes.map((room) => room.id));
  return store.data.students.filter((student) => ids.has(student.classroom_id)).map((student) => student.id);
}

/**
 * Stores a new set before returning it, so that ids added by `apply` are kept. The set is shared
 * by all signers of that kind in the term, so callers compare it with their own students instead
 * of using its size.
 */
function signedSet(store: Store, kind: SignerKind, term: Term): Set<number> {
  const state = stateOf(store);
  const key = `${kind}:${term.id}`;
  let set = state.signed.get(key);
  if (!set) {
    set = new Set();
    state.signed.set(key, set);
  }
  return set;
}

const termView = (term: Term): JsonMap => ({
  id: term.id,
  term: term.term,
  session: term.session,
  is_active: term.is_active,
});

function info(request: ApiRequest, store: Store): ApiReply {
  const signer = signerOf(request, store);
  if ('status' in signer) return signer;
  const { account, kind } = signer;
  // An absent parameter reads as null, which `termOf` takes as the active term.
  const term = termOf(store, account, request.query.get('term_id'));
  if (!term) return fail(404, 'Term not found.');
  const classes = signerClasses(store, account, kind);
  const students = studentIds(store, classes);
  const signed = signedSet(store, kind, term);
  // Counts only the signer's own students in the shared set: 3 of 44 leaves 41 unsigned.
  const signedCount = students.filter((id) => signed.has(id)).length;
  const template = stateOf(store).templates.get(`${account.id}:${term.id}`);
  const stored = nextTermOf(store, account, term);
  // The spread brings in the next-term date and the days open. The remark switch is shown only to
  // an administrator; a teacher sees false even when it is on.
  return ok({
    ...stored,
    is_admin: kind === 'principal',
    all_terms: store.data.terms.filter((entry) => entry.school_id === account.school_id).map(termView),
    term: termView(term),
    classrooms: classes.map((room) => ({ id: room.id, name: room.name })),
    total_cards: students.length,
    signed: signedCount,
    unsigned: students.length - signedCount,
    has_existing_template: template !== undefined,
    existing_auto_apply: template?.auto_apply ?? false,
    auto_remark_enabled:
      kind === 'principal' && stateOf(store).autoRemark.has(`${account.school_id}:${term.id}`),
  });
}

/** The PNG's size in bytes, or null when the text is not a PNG data URL. */
function pngBytes(value: unknown): number | null {
  if (typeof value !== 'string' || !value.startsWith(PNG_PREFIX)) return null;
  const data = value.slice(PNG_PREFIX.length);
  // The shape is checked first because `Buffer.from` does not throw on bad base64 but skips what
  // it cannot read.
  if (data.length === 0 || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null;
  const bytes = Buffer.from(data, 'base64');
  // Data shorter than the signature fails too, since a missing byte is undefined. 'R0lGODlh'
  // passes the shape check but decodes to "GIF89a", whose first byte is 0x47 and not 0x89, so the
  // result is null.
  return PNG_MAGIC.every((byte, index) => bytes[index] === byte) ? bytes.length : null;
}

/**
 * Every check comes before the first change, so a refused request leaves both the signatures and
 * the standing template as they were.
 */
function apply(request: ApiRequest, store: Store): ApiReply {
  const signer = signerOf(request, store);
  if ('status' in signer) return signer;
  const { account, kind } = signer;
  const body = bodyOf(request);
  const bytes = pngBytes(body.signature_data);
  if (bytes === null) return fail(400, '"signature_data" must be a PNG image as a base64 data URL.');
  // Strict booleans only: a text such as 'yes' would otherwise pass as true.
  if (typeof body.auto_apply !== 'boolean' || typeof body.replace_existing !== 'boolean') {
    return fail(400, '"auto_apply" and "replace_existing" must be true or false.');
  }
  const term = termOf(store, account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  const classes = signerClasses(store, account, kind);
  // Returns before the template is stored, so a signer without classes leaves no standing
  // signature behind.
  if (classes.length === 0) return ok({ success: false, message: 'You have no classes to sign.' });
  const signed = signedSet(store, kind, term);
  // The list is complete before any id is added, so its length is the number stamped now: 41 when
  // 3 of 44 were signed, or 44 with `replace_existing`.
  const targets = studentIds(store, classes).filter(
    (id) => body.replace_existing === true || !signed.has(id),
  );
  for (const id of targets) signed.add(id);
  // Runs even when no card was left to sign, so the latest signature and its `auto_apply` replace
  // the earlier ones for this account and term.
  stateOf(store).templates.set(`${account.id}:${term.id}`, { auto_apply: body.auto_apply, bytes });
  return ok({
    success: true,
    message: `Signature applied to ${targets.length} report card${targets.length === 1 ? '' : 's'}.`,
    signed_count: targets.length,
  });
}

/** The school's students, whose cards of a term the next-term date is written on. */
function schoolStudents(store: Store, account: Account) {
  // Takes the whole school, whatever classes the administrator is assigned for signing.
  return store.data.students.filter((student) => student.school_id === account.school_id);
}

/** The next-term date and days open stored on the term's cards: the first card that carries each. */
function nextTermOf(store: Store, account: Account, term: Term): JsonMap {
  // The values live on the cards and not in the signing state, so they are read back through the
  // card view of each student.
  const cards = schoolStudents(store, account).map((student) => reportCardView(store, student, term.id));
  // Date and days are looked up separately, so they may come from different cards. A blank date is
  // passed over, while a stored 0 for the days counts as found.
  const date = cards.find(
    (card) => typeof card.next_term_begins === 'string' && card.next_term_begins !== '',
  );
  const days = cards.find((card) => typeof card.days_school_open === 'number');
  return { next_term_begins: date?.next_term_begins ?? null, days_school_open: days?.days_school_open ?? 0 };
}

/**
 * Tests the form alone; "2026-13-01" fits it and is caught by `Date.parse` in `setNextTerm`.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Writes the next term's first day and the days the school opened onto every card of the term. */
function setNextTerm(request: ApiRequest, store: Store): ApiReply {
  const admin = administratorOnly(request, store);
  if ('status' in admin) return admin;
  const body = bodyOf(request);
  const term = termOf(store, admin.account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  // Holds only what was sent, so a value left out stays as it is on the cards. Both values are
  // checked before any card is written, so a bad second one does not leave the first half saved.
  const fields: JsonMap = {};
  // Only an absent field is skipped; null is not text and gets the date message.
  if (body.next_term_begins !== undefined) {
    const text = body.next_term_begins;
    if (typeof text !== 'string' || !DATE_TEXT.test(text) || Number.isNaN(Date.parse(text))) {
      return ok({ success: false, message: 'Enter the date as YYYY-MM-DD.' });
    }
    fields.next_term_begins = text;
  }
  if (body.days_school_open !== undefined) {
    const given = body.days_school_open;
    // Text and numbers go through one check: ' 100 ' becomes 100, while 12.5, -1 and values of
    // other types fail the digits test.
    const text = typeof given === 'string' ? given.trim() : typeof given === 'number' ? String(given) : '';
    if (!/^\d+$/.test(text))
      return ok({ success: false, message: 'Days school open must be a whole number.' });
    fields.days_school_open = Number(text);
  }
  if (Object.keys(fields).length === 0) return ok({ success: false, message: 'Nothing to update.' });
  const students = schoolStudents(store, admin.account);
  // Each card gets the same fields, which is why the first card that carries a value can later
  // speak for the term.
  for (const student of students) writeReportCardFields(store, student.id, term.id, fields);
  return ok({
    success: true,
    message: `Updated ${students.length} report cards for ${term.term} ${term.session}.`,
  });
}

/**
 * Builds on `signerOf`, so the role and area checks apply here as well, and then refuses teachers.
 * Its result is told apart by `status` in the same way.
 */
function administratorOnly(request: ApiRequest, store: Store): { account: Account } | ApiReply {
  const signer = signerOf(request, store);
  if ('status' in signer) return signer;
  if (signer.kind !== 'principal') return fail(403, NOT_PERMITTED);
  return { account: signer.account };
}

function toggleAutoRemark(request: ApiRequest, store: Store): ApiReply {
  const admin = administratorOnly(request, store);
  if ('status' in admin) return admin;
  const body = bodyOf(request);
  if (typeof body.auto_principal_remark !== 'boolean') {
    return fail(400, '"auto_principal_remark" must be true or false.');
  }
  const term = termOf(store, admin.account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  // Must be built exactly as in `info`, which looks the switch up under this key. It belongs to
  // the school and term, so every administrator of the school sees the same setting.
  const key = `${admin.account.school_id}:${term.id}`;
  // Adding or deleting twice changes nothing, so repeating a request is harmless.
  if (body.auto_principal_remark) stateOf(store).autoRemark.add(key);
  else stateOf(store).autoRemark.delete(key);
  return ok({ success: true, auto_principal_remark: body.auto_principal_remark });
}

function reautomate(request: ApiRequest, store: Store): ApiReply {
  const admin = administratorOnly(request, store);
  if ('status' in admin) return admin;
  const body = bodyOf(request);
  const term = termOf(store, admin.account, body.term_id);
  if (!term) return fail(404, 'Term not found.');
  // Counts the students of the classes this administrator may sign for, which can be fewer than
  // the whole school that `setNextTerm` writes to.
  const count = studentIds(store, signerClasses(store, admin.account, 'principal')).length;
  return ok({ success: true, message: `Principal remarks re-automated for ${count} report cards.` });
}

/**
 * The table does no permission check of its own: each handler starts with `signerOf` or
 * `administratorOnly`, and a new one has to do the same.
 */
export const bulkSignRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/reports/bulk-sign/info/', handle: info },
  { method: 'POST', path: '/api/v1/reports/bulk-sign/apply/', handle: apply },
  { method: 'POST', path: '/api/v1/reports/set-next-term/', handle: setNextTerm },
  { method: 'POST', path: '/api/v1/reports/toggle-auto-remark/', handle: toggleAutoRemark },
  { method: 'POST', path: '/api/v1/reports/reautomate-remarks/', handle: reautomate },
];
