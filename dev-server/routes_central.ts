// The central administrator's console: the network dashboard, the managed schools and one
// school's detail, the activity across schools and of one school, the username suggestion, school
// registration, the administrator's invitation, biometric access and broadcasts. Central
// administrators only.
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import {
  type AttentionItem,
  CATEGORY_LABELS,
  type CentralNetwork,
  centralNetworkOf,
  type NetworkActivity,
  type NetworkSchool,
  recordActivity,
  stepsOfNewSchool,
} from './seed_central.ts';
import {
  classesOf,
  detailGroup,
  monitoringOf,
  movementOf,
  subjectAssignmentsOf,
  termOf,
} from './seed_central_detail.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';

const BASE = '/api/v1/central/';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const HEALTH_CODES = ['READY', 'IN_PROGRESS', 'NEEDS_ATTENTION', 'AWAITING_ADMIN'];
const ROLES = ['ADMIN', 'TEACHER', 'PARENT', 'STUDENT'];
/**
 * The pattern checks only the shape and captures both years. registerSchool compares the captures,
 * since 2025/2030 also matches here.
 */
const SESSION_TEXT = /^(\d{4})\/(\d{4})$/;
const TERMS = ['FIRST', 'SECOND', 'THIRD', 'SUMMER'];
// The one local government area the stand-in does not know, so a refusal can point at it.
export const UNKNOWN_LGA = 'Nowhere';

/**
 * A route handler that also receives the administrator's network. The wrapper below looks it up,
 * so a handler never fetches it itself.
 */
type Handler = (request: ApiRequest, store: Store, network: CentralNetwork) => ApiReply;

/** The handler, for central administrators only. */
function central(handler: Handler): Route['handle'] {
  // Wraps a handler in the role check. The account comes from the session on each request, and any
  // role other than CENTRAL_ADMIN gets a 403 before the network is looked up or the handler runs.
  return (request, store) => {
    const account = sessionAccount(request, store);
    if (account.role !== 'CENTRAL_ADMIN') return fail(403, NOT_PERMITTED);
    // The network is chosen by the signed-in account's id. Handlers that write change this object
    // in place, for example by pushing to its schools or advancing its id counters.
    return handler(request, store, centralNetworkOf(store.data, account.id));
  };
}

// ---- views ----

function readiness(school: NetworkSchool): JsonMap {
  // Turns a school's setup steps into the figures shown as progress. It expects at least one step
  // and a non-zero total on each, because both are divisors.
  const count = (status: string) => school.steps.filter((step) => step.status === status).length;
  const ratio = (step: NetworkSchool['steps'][number]) => step.done / step.total;
  // The percentage is the mean of the steps' own ratios, not the share of finished steps. With
  // steps at 1/1, 1/2 and 0/4 it is (1 + 0.5 + 0) / 3, so 50, while only one step of three counts
  // as done.
  const percent = Math.round(
    (100 * school.steps.reduce((sum, step) => sum + ratio(step), 0)) / school.steps.length,
  );
  // The fixed labels set the order of the groups, and schoolDetail passes each group's position on
  // to detailGroup. A step under any other label would still count in the percentage and total but
  // appear in no group.
  const groups = ['Foundation', 'People', 'Academics'].map((label) => {
    const steps = school.steps.filter((step) => step.group === label);
    return {
      label,
      done: steps.filter((step) => step.status === 'DONE').length,
      total: steps.length,
      steps: steps.map((step) => ({
        status: step.status,
        icon: step.icon,
        title: step.title,
        description: step.description,
        detail: step.detail,
        done: step.done,
        total: step.total,
        ratio: ratio(step),
      })),
    };
  });
  return {
    health: school.health,
    percent,
    done: count('DONE'),
    partial: count('PARTIAL'),
    pending: count('PENDING'),
    total: school.steps.length,
    groups,
  };
}

/**
 * Gives null for a school without an administrator. Dates leave as ISO text, and last_login stays
 * null until there is a sign-in to report.
 */
function adminView(school: NetworkSchool): JsonMap | null {
  const admin = school.admin;
  if (admin === null) return null;
  return {
    id: admin.id,
    name: admin.name,
    username: admin.username,
    email: admin.email,
    phone: admin.phone,
    must_change_password: admin.must_change_password,
    invited_at: admin.invited_at.toISOString(),
    last_login: admin.last_login?.toISOString() ?? null,
  };
}

/**
 * The short form of a school used by the dashboard, and the base that listEntry extends. An empty
 * logo address becomes null, and a missing term becomes an empty object.
 */
function summary(school: NetworkSchool): JsonMap {
  return {
    id: school.id,
    name: school.name,
    code: school.code,
    subdomain: school.subdomain,
    logo_url: school.logo_url === '' ? null : school.logo_url,
    health: school.health,
    percent: readiness(school).percent,
    students: school.students,
    teachers: school.teachers,
    classes: school.classes,
    contact_email: school.contact_email,
    active_term: school.active_term ?? {},
  };
}

function listEntry(school: NetworkSchool): JsonMap {
  const admin = school.admin;
  // The spread comes first so that the later active_term replaces the one from summary: here a
  // school without a term reports null rather than an empty object. The pending steps include
  // partly done ones, since everything short of DONE is listed.
  return {
    ...summary(school),
    active_term: school.active_term,
    admin: admin && {
      name: admin.name,
      username: admin.username,
      must_change_password: admin.must_change_password,
    },
    pending_steps: school.steps.filter((step) => step.status !== 'DONE').map((step) => step.title),
    checklist: {
      done: school.steps.filter((step) => step.status === 'DONE').length,
      total: school.steps.length,
    },
  };
}

/**
 * Entries store only a school id, so the name is looked up each time and a renamed school shows
 * its current name. An id that matches no school gives an empty name. activityPage relies on this
 * field for its text search.
 */
function activityView(network: CentralNetwork, entry: NetworkActivity): JsonMap {
  return {
    id: entry.id,
    category: entry.category,
    icon: entry.icon,
    title: entry.title,
    description: entry.description,
    timestamp: entry.timestamp.toISOString(),
    school_id: entry.school_id,
    school_name: network.schools.find((school) => school.id === entry.school_id)?.name ?? '',
    actor_name: entry.actor_name,
  };
}

function attentionView(network: CentralNetwork, item: AttentionItem): JsonMap {
  return { ...item, school_name: network.schools.find((school) => school.id === item.school_id)?.name ?? '' };
}

function schoolOf(request: ApiRequest, network: CentralNetwork): NetworkSchool | null {
  // An id that does not parse becomes null, which equals no school's id, so a malformed id and an
  // unknown one both end in the callers' 404.
  const id = whole(request.params.id);
  return network.schools.find((school) => school.id === id) ?? null;
}

/**
 * Midnight at the start of the date in the server's local time zone, as milliseconds for comparing
 * with timestamps.
 */
const dayStart = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

// ---- reads ----

function dashboard(_request: ApiRequest, _store: Store, network: CentralNetwork): ApiReply {
  const schools = network.schools;
  const withHealth = (code: string) => schools.filter((school) => school.health === code).length;
  // The two activity windows differ in kind: today begins at local midnight, while the week is a
  // rolling 168 hours back from this moment. At nine in the morning the first normally spans nine
  // hours and the second still seven full days.
  const today = dayStart(new Date());
  const weekAgo = Date.now() - 7 * 86_400_000;
  // A school counts as active once its administrator has signed in; the loose comparison with null
  // also excludes schools with no administrator. Average readiness is the mean of percentages
  // already rounded per school, and the divisor of at least 1 gives 0 for an empty network. Recent
  // activities are the first eight in stored order, with no sorting here.
  return ok({
    metrics: {
      total_schools: schools.length,
      active_schools: schools.filter((school) => school.admin?.last_login != null).length,
      fully_set_up: withHealth('READY'),
      needs_attention: withHealth('NEEDS_ATTENTION'),
      awaiting_admin: withHealth('AWAITING_ADMIN'),
      average_readiness: Math.round(
        schools.reduce((sum, school) => sum + Number(readiness(school).percent), 0) /
          Math.max(schools.length, 1),
      ),
      total_students: schools.reduce((sum, school) => sum + school.students, 0),
      total_teachers: schools.reduce((sum, school) => sum + school.teachers, 0),
      activities_today: network.activities.filter((entry) => entry.timestamp.getTime() >= today).length,
      activities_7d: network.activities.filter((entry) => entry.timestamp.getTime() >= weekAgo).length,
    },
    attention: network.attention.map((item) => attentionView(network, item)),
    schools: schools.map(summary),
    recent_activities: network.activities.slice(0, 8).map((entry) => activityView(network, entry)),
  });
}

function schools(_request: ApiRequest, _store: Store, network: CentralNetwork): ApiReply {
  // Starting from the list of codes gives each one a key, even when its count is zero.
  const counts = Object.fromEntries(
    HEALTH_CODES.map((code) => [code, network.schools.filter((school) => school.health === code).length]),
  );
  return ok({ results: network.schools.map(listEntry), count: network.schools.length, counts });
}

function schoolDetail(request: ApiRequest, _store: Store, network: CentralNetwork): ApiReply {
  const school = schoolOf(request, network);
  if (!school) return fail(404, 'School not found.');
  const { biometrics } = school;
  const checklist = readiness(school);
  const groups = checklist.groups as JsonMap[];
  const monitoring = monitoringOf(school);
  // One moment is shared by the term and the movement figures, so both describe the same instant.
  // The classes are likewise built once and reused for the assignment count, the movement and the
  // reply.
  const now = new Date();
  const term = termOf(school, now);
  const classes = classesOf(school);
  // The approved count depends on approval first and the mode second. With five staff of whom two
  // have access, it is 0 while unapproved, 5 in ALL mode and 2 in SELECTED mode. The term and
  // monitoring keys are left out entirely when there is nothing to report, rather than sent as
  // null.
  return ok({
    school: {
      id: school.id,
      name: school.name,
      code: school.code,
      subdomain: school.subdomain,
      logo_url: school.logo_url === '' ? null : school.logo_url,
      contact_email: school.contact_email,
      contact_phone: school.contact_phone,
      address: school.address,
      motto: school.motto,
      created_at: school.created_at.toISOString(),
    },
    readiness: {
      ...checklist,
      groups: groups.map((group, index) => detailGroup(school, group, index, groups.length)),
    },
    stats: {
      students: school.students,
      teachers: school.teachers,
      classes: school.classes,
      subjects: school.subjects,
      subject_assignments: subjectAssignmentsOf(classes),
    },
    profile_fields: school.profile,
    admin: adminView(school),
    biometrics: {
      approved: biometrics.approved,
      access_mode: biometrics.access_mode,
      total_staff: biometrics.staff.length,
      approved_count: biometrics.approved
        ? biometrics.access_mode === 'ALL'
          ? biometrics.staff.length
          : biometrics.staff.filter((member) => member.has_access).length
        : 0,
      staff: biometrics.staff.map((member) => ({ ...member })),
    },
    ...(term === undefined ? {} : { term }),
    classes,
    movement: movementOf(school, classes, now),
    ...(monitoring === undefined ? {} : { monitoring }),
  });
}

/** A query number: the default when absent, null when it is not a whole number in range. */
function queryNumber(query: URLSearchParams, name: string, fallback: number, max: number): number | null {
  const given = query.get(name);
  // Only an absent parameter takes the default. A value out of range is refused instead of
  // clamped, so a page_size of 150 makes activityPage answer 400.
  if (given === null) return fallback;
  const value = whole(given);
  return value !== null && value >= 1 && value <= max ? value : null;
}

/**
 * Serves both the network feed and a single school's feed. A non-null onlySchool pins the results
 * to that school.
 */
function activityPage(request: ApiRequest, network: CentralNetwork, onlySchool: number | null): ApiReply {
  const page = queryNumber(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
  const size = queryNumber(request.query, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  if (page === null || size === null) return fail(400, 'Invalid page.');
  const category = request.query.get('category') ?? '';
  const text = (request.query.get('q') ?? '').trim().toLowerCase();
  const filterGiven = request.query.get('school_id');
  // The pinned school wins over the query, so on a school's own feed a school_id parameter is
  // ignored, even a malformed one. On the network feed, a school_id that does not parse is refused
  // rather than treated as no filter.
  const schoolFilter = onlySchool ?? (filterGiven === null ? null : whole(filterGiven));
  if (filterGiven !== null && onlySchool === null && schoolFilter === null)
    return fail(400, 'Invalid school_id.');
  // Entries become views before filtering because the text search also covers the school name,
  // which exists only on the view. The filters combine, so an entry must pass all of them.
  const matching = network.activities
    .map((entry) => activityView(network, entry))
    .filter((entry) => category === '' || entry.category === category)
    .filter((entry) => schoolFilter === null || entry.school_id === schoolFilter)
    .filter(
      (entry) =>
        text === '' ||
        [entry.title, entry.description, entry.school_name, entry.actor_name].some((field) =>
          String(field ?? '')
            .toLowerCase()
            .includes(text),
        ),
    );
  // Paging comes after filtering, so count and has_next describe the matches. With 45 matches and
  // a size of 20, page 2 takes positions 20 to 39 and 40 < 45 promises more; page 3 holds the last
  // five. A page past the end is an empty success, not an error.
  const results = matching.slice((page - 1) * size, page * size);
  const reply: JsonMap = {
    results,
    page,
    page_size: size,
    count: matching.length,
    has_next: page * size < matching.length,
  };
  // The filter choices come with first pages, which the feed takes them from.
  if (page === 1) {
    // The choices cover all categories and schools whatever filters are in force, so narrowing the
    // feed does not shrink them.
    reply.filters = { categories: Object.entries(CATEGORY_LABELS).map(([code, label]) => ({ code, label })) };
    reply.schools = network.schools.map((school) => ({ id: school.id, name: school.name }));
  }
  return ok(reply);
}

function activities(request: ApiRequest, _store: Store, network: CentralNetwork): ApiReply {
  return activityPage(request, network, null);
}

function schoolActivities(request: ApiRequest, _store: Store, network: CentralNetwork): ApiReply {
  const school = schoolOf(request, network);
  if (!school) return fail(404, 'School not found.');
  return activityPage(request, network, school.id);
}

/**
 * Looks in both places a username can live, ignoring case. The second is needed because
 * registerSchool puts a new administrator on the school in the network and adds nothing to the
 * store's accounts itself.
 */
function usernameTaken(store: Store, network: CentralNetwork, username: string): boolean {
  const wanted = username.toLowerCase();
  return (
    store.data.accounts.some((account) => account.username.toLowerCase() === wanted) ||
    network.schools.some((school) => school.admin?.username.toLowerCase() === wanted)
  );
}

function usernameSuggestion(request: ApiRequest, store: Store, network: CentralNetwork): ApiReply {
  // Drops everything outside a-z and 0-9 after lowercasing, so "Mary-Jane" becomes "maryjane". A
  // name with no such characters becomes empty and is left out of the join, which avoids a stray
  // dot.
  const part = (name: string) =>
    (request.query.get(name) ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
  const base = [part('first_name'), part('last_name')].filter((text) => text !== '').join('.');
  if (base === '') return ok({ username: '' });
  // Numbering starts at 2 because the plain form counts as the first: ada.obi, then ada.obi2, then
  // ada.obi3. The suggestion reserves nothing, which is why registerSchool checks the username
  // again.
  let username = base;
  for (let n = 2; usernameTaken(store, network, username); n += 1) username = `${base}${n}`;
  return ok({ username });
}

// ---- writes ----

const REQUIRED: [string, string][] = [
  ['first_name', 'First name is required.'],
  ['last_name', 'Last name is required.'],
  ['email', 'Email is required.'],
  ['username', 'Username is required.'],
  ['school_name', 'School name is required.'],
  ['session', 'Session is required.'],
];

/**
 * Validates everything first and gathers the messages by field, so one reply can show all the
 * problems. Nothing in the network changes, and no id is used up, until every check has passed.
 */
function registerSchool(request: ApiRequest, store: Store, network: CentralNetwork): ApiReply {
  const body = bodyOf(request);
  // A missing field and one that is not a string both read as empty, so a number sent as a name is
  // reported as missing.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).trim() : '');
  const errors: Record<string, string[]> = {};
  const add = (key: string, message: string) => {
    errors[key] = [...(errors[key] ?? []), message];
  };
  // The later checks skip empty values, so a blank required field gets only its "required" message
  // and not a format complaint as well.
  for (const [key, message] of REQUIRED) if (text(key) === '') add(key, message);
  const email = text('email');
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) add('email', 'Enter a valid email address.');
  if (
    email !== '' &&
    network.schools.some((school) => school.admin?.email.toLowerCase() === email.toLowerCase())
  ) {
    add('email', 'An administrator with this email already exists.');
  }
  const username = text('username');
  if (username !== '' && usernameTaken(store, network, username)) add('username', 'This username is taken.');
  const name = text('school_name');
  if (name !== '' && network.schools.some((school) => school.name.toLowerCase() === name.toLowerCase())) {
    add('school_name', 'A school with this name is already enrolled.');
  }
  if (text('lga').toLowerCase() === UNKNOWN_LGA.toLowerCase()) add('lga', 'Unknown LGA for this state.');
  // The second year must follow the first: 2025/2026 passes, while 2025/2027 fits the pattern but
  // fails because 2027 is not 2025 + 1.
  const session = SESSION_TEXT.exec(text('session'));
  if (text('session') !== '' && (!session || Number(session[2]) !== Number(session[1]) + 1)) {
    add('session', 'Use the format 2025/2026.');
  }
  // The term is optional, but when given it must match in capitals exactly.
  const term = text('term');
  if (term !== '' && !TERMS.includes(term)) add('term', 'Choose FIRST, SECOND, THIRD or SUMMER.');
  if (Object.keys(errors).length > 0) {
    return { status: 400, body: { detail: 'Please correct the highlighted fields.', errors } };
  }

  const id = network.nextSchoolId++;
  // The code is the first letter of each word, at most four: "Green Hill Model Primary School"
  // gives GHMPS, cut to GHMP. Codes can repeat between schools, so the subdomain appends the id to
  // keep two schools with the same code apart.
  const code = name
    .split(/\s+/)
    .map((word) => word[0] ?? '')
    .join('')
    .toUpperCase()
    .slice(0, 4);
  const now = new Date();
  // A new school starts with no people and no term. Its administrator has must_change_password set
  // and no last_login, so resendInvite accepts the school and the dashboard does not yet count it
  // as active.
  const school: NetworkSchool = {
    id,
    name,
    code,
    subdomain: `${code.toLowerCase()}${id}.teskschool.ng`,
    logo_url: '',
    motto: text('motto'),
    address: text('address'),
    contact_email: text('contact_email'),
    contact_phone: text('contact_phone'),
    created_at: now,
    health: 'AWAITING_ADMIN',
    admin: {
      id: network.nextAccountId++,
      name: `${text('first_name')} ${text('last_name')}`,
      username,
      email,
      phone: text('phone_number'),
      must_change_password: true,
      invited_at: now,
      last_login: null,
    },
    active_term: null,
    students: 0,
    teachers: 0,
    classes: 0,
    subjects: 0,
    steps: stepsOfNewSchool(),
    profile: [
      { label: 'Motto', filled: text('motto') !== '' },
      { label: 'Address', filled: text('address') !== '' },
      { label: 'Contact email', filled: text('contact_email') !== '' },
      { label: 'Contact phone', filled: text('contact_phone') !== '' },
      { label: 'Logo', filled: false },
    ],
    biometrics: { approved: false, access_mode: 'ALL', staff: [] },
  };
  // Once the school is in the list, the activity recorded next can be shown with its name, since
  // activityView finds names there.
  network.schools.push(school);
  recordActivity(network, {
    category: 'enrollment',
    icon: 'domain_add',
    title: 'School enrolled',
    description: `${name} joined the network`,
    school_id: id,
    actor_name: sessionAccount(request, store).first_name,
  });
  return {
    status: 201,
    body: {
      detail: `${name} enrolled. Login details were emailed to ${email}.`,
      school: { id, name },
      admin: { id: school.admin?.id, username },
    },
  };
}

function resendInvite(request: ApiRequest, store: Store, network: CentralNetwork): ApiReply {
  const school = schoolOf(request, network);
  if (!school) return fail(404, 'School not found.');
  const admin = school.admin;
  if (!admin) return fail(400, 'This school has no administrator to invite.');
  // A password still waiting to be changed is the sign that the invitation is unused. Once that
  // flag is cleared, a resend is refused.
  if (!admin.must_change_password) return fail(400, 'The administrator has already signed in.');
  // The new date overwrites the old one, so only the latest invitation time is kept on the
  // administrator; earlier sends remain visible only as activities.
  admin.invited_at = new Date();
  recordActivity(network, {
    category: 'enrollment',
    icon: 'forward_to_inbox',
    title: 'Invitation sent',
    description: `Login details were emailed to ${admin.email}`,
    school_id: school.id,
    actor_name: sessionAccount(request, store).first_name,
  });
  return ok({ detail: `Invitation sent to ${admin.email}.` });
}

/**
 * Checks the whole request before writing, so a refused one leaves approval, mode and staff access
 * as they were.
 */
function updateBiometrics(request: ApiRequest, store: Store, network: CentralNetwork): ApiReply {
  const school = schoolOf(request, network);
  if (!school) return fail(404, 'School not found.');
  const body = bodyOf(request);
  const { approved, access_mode: mode, allowed_user_ids: allowed } = body;
  if (typeof approved !== 'boolean') return fail(400, '"approved" must be true or false.');
  if (mode !== 'ALL' && mode !== 'SELECTED') return fail(400, '"access_mode" must be ALL or SELECTED.');
  // Ids must be real integers, so "5" in quotes is refused. An empty list passes, and in SELECTED
  // mode it leaves nobody with access.
  if (!Array.isArray(allowed) || !allowed.every((id) => Number.isInteger(id))) {
    return fail(400, '"allowed_user_ids" must be a list of user ids.');
  }
  const staff = school.biometrics.staff;
  // The ids are checked against the staff in ALL mode too, although the list then has no effect on
  // access.
  if (allowed.some((id) => !staff.some((member) => member.id === id))) {
    return fail(400, 'Every allowed user must be a staff member of the school.');
  }
  school.biometrics.approved = approved;
  school.biometrics.access_mode = mode;
  // Every member's flag is rewritten, not merged. With staff 1, 2 and 3, SELECTED with [2] leaves
  // only 2 with access; a later ALL grants all three and the earlier selection is gone. The flags
  // are set even when approval is withdrawn, so a reader must check approved first, as
  // schoolDetail does.
  for (const member of staff) member.has_access = mode === 'ALL' || allowed.includes(member.id);
  // The school's own record answers its administrator's staff attendance screens.
  const own = store.data.schools.find((entry) => entry.id === school.id);
  // Only the approval is mirrored, not the mode or the member flags. The record can be absent,
  // since registerSchool adds a school to the network list only, and then there is nothing to
  // update.
  if (own) own.biometrics_approved = approved;
  recordActivity(network, {
    category: 'security',
    icon: 'verified_user',
    title: approved ? 'Biometrics approved' : 'Biometrics revoked',
    description: approved
      ? 'Facial attendance was approved for the staff'
      : 'Facial attendance was switched off',
    school_id: school.id,
    actor_name: sessionAccount(request, store).first_name,
  });
  return ok({
    detail: approved ? 'Biometrics access approved.' : 'Biometrics access revoked.',
    approved,
    access_mode: mode,
  });
}

function sendNotification(request: ApiRequest, store: Store, network: CentralNetwork): ApiReply {
  const body = bodyOf(request);
  // Only a literal true makes a dry run; any other value, including the text "true", is handled as
  // a real send.
  const dryRun = body.dry_run === true;
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  const message = typeof body.message === 'string' ? body.message.trim() : '';
  const audience = body.audience;
  if (audience !== 'all' && audience !== 'needs_attention' && audience !== 'schools') {
    return fail(400, '"audience" must be all, needs_attention or schools.');
  }
  // Anything but a list counts as no schools chosen, which matters only for the "schools"
  // audience. Unrecognised roles are dropped silently, so a real send fails below only if none
  // remain.
  const ids = Array.isArray(body.school_ids) ? body.school_ids : [];
  const roles = Array.isArray(body.roles) ? body.roles.filter((role) => ROLES.includes(String(role))) : [];
  // A dry run skips these two checks, so the reach can be previewed before the text is written or
  // a role is picked.
  if (!dryRun && (title === '' || message === '')) return fail(400, 'A title and a message are required.');
  if (!dryRun && roles.length === 0) return fail(400, 'Choose at least one recipient role.');
  // The needs_attention audience is wider than the NEEDS_ATTENTION health code: it takes in every
  // school that is not READY, including those in progress or awaiting an administrator. Chosen ids
  // that match no school are ignored.
  const targets = network.schools.filter((school) =>
    audience === 'all'
      ? true
      : audience === 'needs_attention'
        ? school.health !== 'READY'
        : ids.includes(school.id),
  );
  // Each school's people by role; a parent for every two students, one device for every three people.
  const perRole = (school: NetworkSchool, role: string): number =>
    role === 'ADMIN'
      ? school.admin
        ? 1
        : 0
      : role === 'TEACHER'
        ? school.teachers
        : role === 'STUDENT'
          ? school.students
          : Math.ceil(school.students / 2);
  // For one school with an administrator, 10 teachers and 101 students, all four roles give 1 + 10
  // + 51 + 101 = 163 recipients, the parents being 101 / 2 rounded up.
  const recipients = targets.reduce(
    (sum, school) => sum + roles.reduce((n, role) => n + perRole(school, String(role)), 0),
    0,
  );
  // The device estimate is rounded down once on the overall total, not per school, so 163
  // recipients give 54.
  const withApp = Math.floor(recipients / 3);
  // Returning here keeps a dry run free of side effects, because the activities are recorded only
  // below.
  if (dryRun) return ok({ dry_run: true, recipients, with_app: withApp, schools: targets.length });
  // Each targeted school gets its own entry, so the broadcast shows up in every one of their
  // feeds. The entry carries the title but not the message.
  for (const school of targets) {
    recordActivity(network, {
      category: 'operations',
      icon: 'forward_to_inbox',
      title: 'Reminder received',
      description: title,
      school_id: school.id,
      actor_name: sessionAccount(request, store).first_name,
    });
  }
  return ok({
    detail: `Notification sent to ${recipients} recipient${recipients === 1 ? '' : 's'}.`,
    recipients,
    with_app: withApp,
    schools: targets.length,
  });
}

/**
 * Both helpers apply the role check, so a route added to the table through them cannot miss it.
 */
const get = (path: string, handler: Handler): Route => ({ method: 'GET', path, handle: central(handler) });
const post = (path: string, handler: Handler): Route => ({ method: 'POST', path, handle: central(handler) });

/**
 * The username-suggestion path also fits the pattern schools/:id/, so it stands ahead of it; a
 * lookup that takes the first match would otherwise treat the word as a school id.
 */
export const centralRoutes: Route[] = [
  get(`${BASE}dashboard/`, dashboard),
  get(`${BASE}schools/`, schools),
  get(`${BASE}schools/username-suggestion/`, usernameSuggestion),
  post(`${BASE}schools/register/`, registerSchool),
  get(`${BASE}schools/:id/`, schoolDetail),
  get(`${BASE}schools/:id/activities/`, schoolActivities),
  post(`${BASE}schools/:id/resend-invite/`, resendInvite),
  post(`${BASE}schools/:id/biometrics/`, updateBiometrics),
  get(`${BASE}activities/`, activities),
  post(`${BASE}notifications/send/`, sendNotification),
];
