// Report cards: a class's list per term with the caller's remark rights, one card, the card terms
// of a student (or of a parent's child), the card as PDF or PNG, the sends by e-mail and WhatsApp,
// and the card and remark writes the sync engine replays (kept with the other received writes).
import { deflateSync } from 'node:zlib';
import { bodyOf, inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { changedFields, receivedWrites, staffOnly } from './routes_sync.ts';
import { editedStudentEntry } from './routes_users_edit.ts';
import type { Account, Student, Term } from './seed.ts';
import { seededPersonalFields, seededReportCard } from './seed_reports.ts';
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
import { fullName } from './views.ts';

/** Null when a teacher or an administrator with the reports area asks; else the refusal. */
function staffRefusal(request: ApiRequest, store: Store): ApiReply | null {
  const role = request.session?.role;
  // The role comes first, so a student, a parent or a request without a session is turned away
  // here, before the area is looked at.
  if (role !== 'ADMIN' && role !== 'TEACHER') return fail(403, NOT_PERMITTED);
  return requireAdminArea(request, store, AdminArea.reportsAndAudit);
}

/**
 * Looks a student up by an id straight from a path, query or body. An id that whole turns into
 * null matches nobody, and a student of another school is treated as absent, so callers answer 404
 * for both.
 */
function schoolStudent(store: Store, account: Account, id: unknown): Student | null {
  const wanted = whole(id);
  return (
    store.data.students.find((entry) => entry.id === wanted && entry.school_id === account.school_id) ?? null
  );
}

/**
 * Same rule as schoolStudent: a term of another school counts as not found.
 */
function schoolTerm(store: Store, account: Account, id: unknown): Term | null {
  const wanted = whole(id);
  return (
    store.data.terms.find((entry) => entry.id === wanted && entry.school_id === account.school_id) ?? null
  );
}

/** Staff see every student of the school; a student their own card; a parent their children's. */
function mayReadStudent(request: ApiRequest, store: Store, account: Account, student: Student): boolean {
  switch (request.session?.role) {
    case 'TEACHER':
    case 'ADMIN':
      return requireAdminArea(request, store, AdminArea.reportsAndAudit) === null;
    case 'STUDENT':
      // Compares with the student linked to the account, so an account linked to none can read no
      // card.
      return account.student_id === student.id;
    case 'PARENT':
      return account.child_ids.includes(student.id);
    default:
      return false;
  }
}

/** One student's element of the class list. */
function studentEntry(store: Store, student: Student, termId: number, position: number | null): JsonMap {
  // Read through the view, so building a list does not create stored cards for students nobody has
  // written to.
  const card = reportCardView(store, student, termId);
  // The average decides has_card as well: a card without a number as its average is listed with
  // null and has_card false.
  const average = typeof card.average_score === 'number' ? card.average_score : null;
  // The entry passes through editedStudentEntry last, with the seeded personal fields already in
  // it, so that details edited since the start can show in the list.
  return editedStudentEntry(store, {
    student_id: student.id,
    user_id: student.user_id,
    full_name: fullName(student),
    student_number: student.admission_number,
    profile_image_url: '',
    average_score: average,
    overall_grade: card.overall_grade ?? null,
    class_position: position,
    has_card: average !== null,
    form_teacher_remark: card.form_teacher_remark ?? null,
    principal_remark: card.principal_remark ?? null,
    ...seededPersonalFields(student),
    // Some entries come without a prepared caption, so the app builds its own.
    ...(student.id % 3 === 0
      ? {}
      : { whatsapp_message: `Dear parent, the report card of ${fullName(student)} is ready.` }),
    pdf_filename: `report_card_${student.id}_${termId}.pdf`,
    image_filename: `report_card_${student.id}_${termId}.png`,
  });
}

/**
 * Answers one class and term with the caller's remark rights and an entry per student. The flags
 * only tell the app what to offer; remarkRefusal applies the same conditions again when a remark
 * is saved.
 */
function classList(request: ApiRequest, store: Store): ApiReply {
  const refused = staffRefusal(request, store);
  if (refused) return refused;
  const account = sessionAccount(request, store);
  const room = store.data.classes.find(
    (entry) => entry.id === whole(request.params.cid) && entry.school_id === account.school_id,
  );
  const term = schoolTerm(store, account, request.params.tid);
  if (!room || !term) return fail(404, 'Class or term not found.');
  // The roster keeps the order of the stored students. Ranking works on a separate array, so
  // sorting it does not reorder the list sent.
  const roster = store.data.students.filter((entry) => entry.classroom_id === room.id);
  // Positions follow the averages; students without one have none.
  const ranked = roster
    .map((student) => ({ student, average: reportCardView(store, student, term.id).average_score }))
    .filter((row): row is { student: Student; average: number } => typeof row.average === 'number')
    .sort((a, b) => b.average - a.average);
  // Averages 81, null and 64 give positions 1, null and 2. Equal averages still get separate
  // positions, in roster order, because the sort is stable.
  const positionOf = new Map(ranked.map((row, index) => [row.student.id, index + 1]));
  const role = request.session?.role;
  return ok({
    classroom: { id: room.id, name: room.name },
    term: { id: term.id, term: term.term, session: term.session },
    can_edit_teacher_remark: role === 'TEACHER' && room.form_teacher_id === account.id,
    can_edit_principal_remark: role === 'ADMIN',
    students: roster.map((student) =>
      studentEntry(store, student, term.id, positionOf.get(student.id) ?? null),
    ),
  });
}

/**
 * Finds the student and the term first and asks for the read right second, since mayReadStudent
 * needs the student. An unknown id is thus a 404 for everyone, and a 403 means that the card's
 * student and term exist.
 */
function cardDetail(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  const student = schoolStudent(store, account, request.params.sid);
  const term = schoolTerm(store, account, request.params.tid);
  if (!student || !term) return fail(404, 'Report card not found.');
  if (!mayReadStudent(request, store, account, student)) return fail(403, NOT_PERMITTED);
  return ok(reportCardView(store, student, term.id));
}

/**
 * Each role names the student in its own way: a student through the account, a parent through a
 * child's id, an administrator through a profile id and user id that must match. The
 * administrator's branch returns early with a fuller answer; the other two share the code after
 * the branches.
 */
function myCards(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  const role = request.session?.role;
  let student: Student | null = null;
  if (role === 'STUDENT') {
    student = schoolStudent(store, account, account.student_id);
  } else if (role === 'PARENT') {
    // A missing student_id and one that is not a whole number both end as null and get the 400.
    const childId = whole(request.query.get('student_id'));
    if (childId === null) return fail(400, 'Choose a child with "student_id".');
    // This check is what lets the lookup after it go by id alone: only ids listed on the parent's
    // own account get that far.
    if (!account.child_ids.includes(childId)) return fail(403, NOT_PERMITTED);
    student = store.data.students.find((entry) => entry.id === childId) ?? null;
  } else if (role === 'ADMIN') {
    // The directory's records view: the student named by profile and user id, frozen or not.
    const found = schoolStudent(store, account, request.query.get('student_id'));
    const userId = whole(request.query.get('user_id'));
    // An account without a user id cannot match, since userId is known to be a number by the time
    // the two are compared.
    if (found === null || userId === null || found.user_id !== userId) return fail(404, 'Student not found.');
    if (requireAdminArea(request, store, AdminArea.reportsAndAudit) !== null) return fail(403, NOT_PERMITTED);
    return ok(adminRecords(store, found));
  } else {
    return fail(403, NOT_PERMITTED);
  }
  if (!student) return fail(404, 'Student not found.');
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  const schoolTerms = store.data.terms.filter((entry) => entry.school_id === student.school_id);
  // Without an active term the filter below keeps every term. With active id 5 it keeps 1 to 5 and
  // drops 6, so it relies on ids rising with time.
  const active = schoolTerms.find((entry) => entry.is_active);
  // Cards exist for the terms up to the active one.
  const withCards = schoolTerms.filter((entry) => active === undefined || entry.id <= active.id);
  // Here student_id is the admission number and id the numeric key, unlike the class list, where
  // student_id is the numeric key.
  return ok({
    student: {
      id: student.id,
      full_name: fullName(student),
      student_id: student.admission_number,
      class_name: room?.name ?? '',
    },
    terms: withCards.map((entry) => ({
      id: entry.id,
      term: entry.term,
      term_display: `${entry.term} ${entry.session}`,
      session: entry.session,
      is_active: entry.is_active,
      class_name: room?.name ?? '',
    })),
  });
}

/** A student's terms with their card facts, as the directory's records view lists them. */
function adminRecords(store: Store, student: Student): JsonMap {
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  const schoolTerms = store.data.terms.filter((entry) => entry.school_id === student.school_id);
  const active = schoolTerms.find((entry) => entry.is_active);
  // Has to stay the same cut as in myCards, or an administrator would see other terms than the
  // student does.
  const withCards = schoolTerms.filter((entry) => active === undefined || entry.id <= active.id);
  return {
    student: {
      id: student.id,
      full_name: fullName(student),
      student_id: student.admission_number,
      class_name: room?.name ?? '',
    },
    terms: withCards.map((entry) => {
      // One card view per term. A card without a numeric average or subject count still gives a
      // row, with null and 0 in their place.
      const card = reportCardView(store, student, entry.id);
      return {
        id: entry.id,
        term: entry.term,
        term_display: `${entry.term} ${entry.session}`,
        session: entry.session,
        is_current: entry.is_active,
        class_name: room?.name ?? '',
        average: typeof card.average_score === 'number' ? card.average_score : null,
        subjects_count: typeof card.subjects_count === 'number' ? card.subjects_count : 0,
        position: '',
      };
    }),
  };
}

// ---- files ----

/** A one-page PDF that any reader opens, with the student's name on it. */
export function reportCardPdf(title: string): Uint8Array {
  // Parentheses and backslashes have a meaning inside a PDF text string. Left in, an unpaired ")"
  // in a name would end the text early, so they are dropped: "Eze (Jr)" becomes "Eze Jr".
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 760 Td (${text}) Tj ET`;
  // Order matters: an object's number is its place in this array plus one, and the "2 0 R" style
  // references inside point to those numbers. A new object belongs at the end, or the references
  // have to be renumbered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Noted before the object is appended, so it points at the object's own "1 0 obj" line. The
    // first one is 9, the length of the header line.
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: 5 objects give "0 6".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 characters, line end included, because readers jump to them
  // by number. Offset 9 is written as 0000000009.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // startxref gives the place where the table begins; a reader starts from the end of the file and
  // finds the objects through it.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * Precomputes the CRC-32 step for each possible byte, so that crc32 needs one lookup per byte and
 * not eight shifts. The final >>> 0 keeps the entries unsigned, since ^ yields signed 32-bit
 * numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  // Starts with all bits set and inverts them at the end, as CRC-32 asks. For no bytes at all the
  // two cancel out and the result is 0.
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum. An empty
 * chunk such as IEND is therefore 12 bytes long. The type has to be four ASCII letters, as the
 * data is written at offset 8.
 */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8 + data.length + 4);
  const view = new DataView(head.buffer);
  // The length counts the data alone, without type or checksum. setUint32 writes big-endian by
  // default, which is the byte order PNG uses.
  view.setUint32(0, data.length);
  head.set(new TextEncoder().encode(type), 4);
  head.set(data, 8);
  // The checksum covers type and data but not the length, hence the start at 4.
  view.setUint32(8 + data.length, crc32(head.subarray(4, 8 + data.length)));
  return head;
}

/** A small plain PNG (a white page with a green band), valid for any image reader. */
export function reportCardPng(width = 60, height = 80): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // In order: 8 bits per channel, colour type 2 for plain RGB, then the standard compression and
  // filter methods and no interlacing. RGB is why a pixel takes 3 bytes below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, left at 0 for "no filter". With the default size a row is
  // 1 + 60 * 3 = 181 bytes and the image 80 * 181 = 14480.
  const rows = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) {
    const start = y * (1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const band = y < 12;
      // The + 1 steps over the filter byte. For x = 2 the colour goes to bytes 7 to 9 of the row.
      rows.set(band ? [0x67, 0x99, 0x07] : [0xff, 0xff, 0xff], start + 1 + x * 3);
    }
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', new Uint8Array(deflateSync(rows))),
    pngChunk('IEND', new Uint8Array()),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Builds the handler for one kind of file, so both routes share the same lookup and read check as
 * cardDetail. The title is drawn in the PDF only; the image is the same for every student.
 */
function cardFile(kind: 'pdf' | 'image'): Route['handle'] {
  return (request, store) => {
    const account = sessionAccount(request, store);
    const student = schoolStudent(store, account, request.params.sid);
    const term = schoolTerm(store, account, request.params.tid);
    if (!student || !term) return fail(404, 'Report card not found.');
    if (!mayReadStudent(request, store, account, student)) return fail(403, NOT_PERMITTED);
    const title = `Report card: ${fullName(student)}, ${term.session} ${term.term}`;
    return kind === 'pdf'
      ? { status: 200, file: { contentType: 'application/pdf', bytes: reportCardPdf(title) } }
      : { status: 200, file: { contentType: 'image/png', bytes: reportCardPng() } };
  };
}

// ---- sends ----

function sendOne(channel: 'email' | 'whatsapp'): Route['handle'] {
  return (request, store) => {
    const refused = staffRefusal(request, store);
    if (refused) return refused;
    const account = sessionAccount(request, store);
    const body = bodyOf(request);
    const student = schoolStudent(store, account, body.student_id);
    const term = schoolTerm(store, account, body.term_id);
    // From here on failures carry success: false beside the detail, unlike the plain refusal
    // above, which comes from fail.
    if (!student || !term) return { status: 404, body: { success: false, detail: 'Report card not found.' } };
    const fields = seededPersonalFields(student);
    // A value that is not a text counts as not given, and so does one of blanks only after the
    // trim; both lead to the address on file.
    const given =
      typeof body[channel === 'email' ? 'email' : 'phone'] === 'string'
        ? String(body[channel === 'email' ? 'email' : 'phone']).trim()
        : '';
    // The ?? moves on to the parent's field only when the first is null or undefined. A first
    // field that is an empty text is kept and leads to the 400 below.
    const onFile =
      channel === 'email'
        ? String(fields.email ?? fields.parent_email ?? '').trim()
        : String(fields.phone_number ?? fields.parent_phone ?? '').trim();
    const address = given !== '' ? given : onFile;
    if (address === '') {
      const what = channel === 'email' ? 'e-mail address' : 'phone number';
      return { status: 400, body: { success: false, detail: `No parent ${what} for ${fullName(student)}.` } };
    }
    // Applies to whichever address was chosen, given or on file. Phone numbers get no such check:
    // any text that is not empty passes.
    if (channel === 'email' && !address.includes('@')) {
      return { status: 400, body: { success: false, detail: `"${address}" is not an e-mail address.` } };
    }
    // Only the e-mail send has a file format; a WhatsApp request may leave it out.
    if (channel === 'email' && body.file_format !== 'pdf' && body.file_format !== 'image') {
      return { status: 400, body: { success: false, detail: '"file_format" must be "pdf" or "image".' } };
    }
    const message =
      channel === 'email'
        ? `Report card of ${fullName(student)} sent to ${address}.`
        : `Report card of ${fullName(student)} sent by WhatsApp to ${address}.`;
    // Nothing is delivered or recorded here. The answer only says what a send would have done.
    return ok({ success: true, message });
  };
}

/**
 * Answers for a whole class at once. Parents without a usable address do not fail the request;
 * they are left out of the count.
 */
function sendBulk(request: ApiRequest, store: Store): ApiReply {
  const refused = staffRefusal(request, store);
  if (refused) return refused;
  const account = sessionAccount(request, store);
  const body = bodyOf(request);
  const room = store.data.classes.find(
    (entry) => entry.id === whole(body.classroom_id) && entry.school_id === account.school_id,
  );
  const term = schoolTerm(store, account, body.term_id);
  if (!room || !term) return { status: 404, body: { success: false, detail: 'Class or term not found.' } };
  if (body.file_format !== 'pdf' && body.file_format !== 'image') {
    return { status: 400, body: { success: false, detail: '"file_format" must be "pdf" or "image".' } };
  }
  const roster = store.data.students.filter((entry) => entry.classroom_id === room.id);
  // Uses the same fields in the same order as sendOne, and counts an address when it contains "@".
  // With 38 students of whom 30 have one, the detail reads "30 of 38 report cards sent by e-mail."
  const sentCount = roster.filter((student) => {
    const fields = seededPersonalFields(student);
    return String(fields.email ?? fields.parent_email ?? '').includes('@');
  }).length;
  // A class without a single address still answers success, with a count of 0 and a sentence that
  // says why.
  const detail =
    sentCount === 0
      ? `No parent in ${room.name} has an e-mail address.`
      : `${sentCount} of ${roster.length} report cards sent by e-mail.`;
  return ok({ success: true, sent_count: sentCount, detail, message: detail });
}

// The card and remark writes

function cardOf(store: Store, studentId: number, termId: number): JsonMap {
  // Gets the stored card or creates it on first use. It returns the stored object itself, so
  // callers write to the store by assigning onto it. Call it only when a write is certain, since
  // the call alone makes the card count as written to.
  const state = receivedWrites(store);
  const key = `${studentId}:${termId}`;
  let card = state.reportCards.get(key);
  if (!card) {
    // For an id that matches no student a blank card is stored, so writeReportCardFields has
    // something to write to in any case.
    const student = store.data.students.find((entry) => entry.id === studentId);
    card = student
      ? seededReportCard(store.data, student, termId)
      : {
          student_id: studentId,
          term_id: termId,
          student_name: '',
          form_teacher_remark: '',
          principal_remark: '',
        };
    state.reportCards.set(key, card);
  }
  return card;
}

/** Writes fields onto a student's card of a term, seeding the card first when nobody wrote to it yet. */
export function writeReportCardFields(
  store: Store,
  studentId: number,
  termId: number,
  fields: JsonMap,
): void {
  // Makes no checks of value or right; those are up to the caller. Fields not named keep what they
  // had.
  Object.assign(cardOf(store, studentId, termId), fields);
}

/** The card as it stands after the writes received, or undefined while nobody wrote to it. */
export function storedReportCard(store: Store, studentId: number, termId: number): JsonMap | undefined {
  // A plain read: unlike cardOf it leaves the store as it is. The key has to be built the same way
  // in both, for example "1:5" for student 1 in term 5.
  return receivedWrites(store).reportCards.get(`${studentId}:${termId}`);
}

/** The card as the server shows it: the stored one, else a copy of the seeded one. */
export function reportCardView(store: Store, student: Student, termId: number): JsonMap {
  // The spread copies the top level only. A caller may replace fields of the result freely, but
  // objects nested in it are still shared.
  return {
    ...(storedReportCard(store, student.id, termId) ?? seededReportCard(store.data, student, termId)),
  };
}

/**
 * These may be null or left out, but when a value is there it must be a text, even for age, height
 * and weight.
 */
const CARD_TEXT_FIELDS = ['age', 'height', 'weight', 'form_teacher_remark', 'principal_remark'];
const CARD_COUNT_FIELDS = ['days_present', 'days_absent'];
const CARD_RATING_FIELDS = [
  'punctuality',
  'neatness',
  'politeness',
  'honesty',
  'relationship_with_others',
  'attentiveness',
  'self_control',
  'obedience',
  'handwriting',
  'sports',
  'drawing_painting',
  'musical_skills',
  'speech_fluency',
  'handling_tools',
];

/** A field error list as the real server gives one: each bad field with its messages. */
function cardProblems(body: JsonMap, card: JsonMap): Record<string, string[]> {
  // Collects every bad field before answering, so the app can mark them all at once. An empty
  // result means the values may be saved.
  const problems: Record<string, string[]> = {};
  for (const field of CARD_TEXT_FIELDS) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string')
      problems[field] = ['Not a valid string.'];
  }
  for (const field of CARD_COUNT_FIELDS) {
    // Tests for presence and not for a value, so a null sent on purpose is refused as not an
    // integer, while a field left out is skipped.
    if (!(field in body)) continue;
    const value = body[field];
    if (typeof value !== 'number' || !Number.isInteger(value))
      problems[field] = ['A valid integer is required.'];
    else if (value < 0) problems[field] = ['Ensure this value is greater than or equal to 0.'];
  }
  // The app does not weigh the days against each other; the server does.
  const open = whole(card.days_school_open) ?? (isMap(card.school) ? whole(card.school.days_open) : null);
  // A count left out of the request is taken from the card. If the card has 3 days absent, sending
  // only days_present 58 is weighed as 58 + 3.
  const present = whole(body.days_present ?? card.days_present) ?? 0;
  const absent = whole(body.days_absent ?? card.days_absent) ?? 0;
  // Skipped when the card tells no number of open days, and when either count is already marked,
  // so the first message is not overwritten. With 60 open days, 57 + 3 passes and 58 + 3 is
  // refused.
  if (open !== null && !problems.days_present && !problems.days_absent && present + absent > open) {
    problems.days_present = [
      `Days present and absent cannot add up to more than the ${open} days the school was open.`,
    ];
  }
  // Ratings need to be whole numbers; no range is checked here.
  for (const field of CARD_RATING_FIELDS) {
    if (!(field in body)) continue;
    const value = body[field];
    if (typeof value !== 'number' || !Number.isInteger(value))
      problems[field] = ['A valid integer is required.'];
  }
  return problems;
}

/** The remark rights of the remark save hold for a remark sent with the card fields too. */
function remarkRefusal(
  request: ApiRequest,
  store: Store,
  account: Account,
  student: Student,
  given: JsonMap,
): ApiReply | null {
  // Returns null when each remark in given may be written by the caller. Presence alone counts, so
  // even an empty remark needs the right, and one remark without the right refuses the whole
  // request.
  const role = request.session?.role;
  const room = store.data.classes.find((entry) => entry.id === student.classroom_id);
  // A student whose class is not found has no form teacher to match, so the teacher remark is
  // refused then too.
  if ('form_teacher_remark' in given && (role !== 'TEACHER' || room?.form_teacher_id !== account.id)) {
    return fail(403, 'Only the form teacher of this class can enter teacher remarks.');
  }
  if ('principal_remark' in given && role !== 'ADMIN') {
    return fail(403, 'Only school administrators can enter principal remarks.');
  }
  return null;
}

/**
 * Runs every check before the first write, so a refused request changes nothing. Bad values are
 * reported ahead of a missing remark right: a request with both gets the 400.
 */
function updateReportCard(request: ApiRequest, store: Store, account: Account): ApiReply {
  const student = inSchool(store.data.students, account, request.params.sid);
  const term = inSchool(store.data.terms, account, request.params.tid);
  if (!student || !term) return fail(404, 'Report card not found.');
  if (!isMap(request.body)) return fail(400, 'The report card changes must be a JSON map.');
  const changes = changedFields(request.body);
  // The view is used and not cardOf, because cardOf would store a card even when the request is
  // then refused.
  const problems = cardProblems(changes, reportCardView(store, student, term.id));
  if (Object.keys(problems).length > 0) return { status: 400, body: problems };
  const refused = remarkRefusal(request, store, account, student, changes);
  if (refused) return refused;
  const card = cardOf(store, student.id, term.id);
  // The card's identity stays whatever the payload says.
  Object.assign(card, changes, { student_id: student.id, term_id: term.id });
  // Answers with a copy, so the stored card itself does not leave this function.
  return ok({ ...card });
}

function saveRemark(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const student = inSchool(store.data.students, account, body.student_id);
  const term = inSchool(store.data.terms, account, body.term_id);
  if (!student || !term) return fail(404, 'Report card not found.');
  // Holds only the remarks really sent. Null counts as not sent, while an empty text is kept and
  // so clears a remark.
  const given: JsonMap = {};
  for (const field of ['form_teacher_remark', 'principal_remark']) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return fail(400, `"${field}" must be a text.`);
    given[field] = value;
  }
  if (Object.keys(given).length === 0) return fail(400, 'No remark given.');
  // The app's gates are conveniences; the rights are enforced here.
  const refused = remarkRefusal(request, store, account, student, given);
  if (refused) return refused;
  const state = receivedWrites(store);
  const key = `${student.id}:${term.id}`;
  // Laid over the remarks saved earlier for this card: if the teacher's "Steady" is there and
  // "Promoted" arrives as the principal's, both are kept and both are in the answer.
  const remarks = { ...(state.remarks.get(key) ?? {}), ...given };
  state.remarks.set(key, remarks);
  // The remark goes onto the card as well, since the class list and the single card read from
  // there and not from the remarks map.
  Object.assign(cardOf(store, student.id, term.id), given);
  return ok({ detail: 'Remark saved successfully.', student_id: student.id, term_id: term.id, ...remarks });
}

/**
 * The two write handlers take the account as a third argument, which staffOnly has to supply, so
 * they cannot be listed bare. The other handlers look up the account and check the rights
 * themselves.
 */
export const reportRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/report-cards/class/:cid/term/:tid/', handle: classList },
  { method: 'GET', path: '/api/v1/report-cards/student/:sid/term/:tid/', handle: cardDetail },
  { method: 'GET', path: '/api/v1/report-cards/student/:sid/term/:tid/pdf/', handle: cardFile('pdf') },
  { method: 'GET', path: '/api/v1/report-cards/student/:sid/term/:tid/image/', handle: cardFile('image') },
  { method: 'GET', path: '/api/v1/report-cards/mine/', handle: myCards },
  { method: 'POST', path: '/api/v1/report-cards/send-email/', handle: sendOne('email') },
  { method: 'POST', path: '/api/v1/report-cards/send-whatsapp/', handle: sendOne('whatsapp') },
  { method: 'POST', path: '/api/v1/report-cards/send-email-bulk/', handle: sendBulk },
  {
    method: 'POST',
    path: '/api/v1/report-cards/student/:sid/term/:tid/',
    handle: staffOnly(updateReportCard, AdminArea.reportsAndAudit),
  },
  {
    method: 'POST',
    path: '/api/v1/report-cards/save-remark/',
    handle: staffOnly(saveRemark, AdminArea.reportsAndAudit),
  },
];
