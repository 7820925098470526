// The central administrator's network of schools: each school's setup checklist, administrator,
// term, head counts and biometric access, the attention items, and the activity across schools.
// Kept beside the demo data, made on first use and dropped with it at reset.
import type { DemoData } from './seed.ts';

export type StepStatus = 'DONE' | 'PARTIAL' | 'PENDING';

/**
 * `stepsOf` keeps the numbers in line with `status`: DONE has `done` equal to `total`, PARTIAL has
 * it below `total`, PENDING has 0. Code that changes a status has to change `done` and `detail`
 * with it, as they are stored and not derived on reading.
 */
export interface SetupStep {
  group: 'Foundation' | 'People' | 'Academics';
  icon: string;
  title: string;
  description: string;
  status: StepStatus;
  done: number;
  total: number;
  detail: string;
}

export interface NetworkAdmin {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string;
  must_change_password: boolean;
  invited_at: Date;
  last_login: Date | null;
}

export interface StaffMember {
  id: number;
  name: string;
  has_access: boolean;
}

export interface NetworkSchool {
  id: number;
  name: string;
  code: string;
  subdomain: string;
  /** Empty: no logo. A path is relative to the server. */
  logo_url: string;
  motto: string;
  address: string;
  contact_email: string;
  contact_phone: string;
  created_at: Date;
  /** A setup-health code; one school carries a code the app does not know. */
  health: string;
  admin: NetworkAdmin | null;
  active_term: { name: string; session: string } | null;
  students: number;
  teachers: number;
  classes: number;
  subjects: number;
  steps: SetupStep[];
  profile: { label: string; filled: boolean }[];
  /**
   * `has_access` is stored per person, not worked out from `access_mode`. School 6 is 'SELECTED'
   * with access for 3 of 8 staff, while the unapproved schools have mode 'ALL' and nobody with
   * access.
   */
  biometrics: { approved: boolean; access_mode: 'ALL' | 'SELECTED'; staff: StaffMember[] };
}

export interface AttentionItem {
  severity: 'high' | 'normal';
  school_id: number;
  title: string;
  detail: string;
}

export interface NetworkActivity {
  id: number;
  category: string;
  icon: string;
  title: string;
  description: string;
  timestamp: Date;
  school_id: number;
  /** Null: done by the system. */
  actor_name: string | null;
}

export interface CentralNetwork {
  schools: NetworkSchool[];
  attention: AttentionItem[];
  /** Newest first. */
  activities: NetworkActivity[];
  nextSchoolId: number;
  nextAccountId: number;
  nextActivityId: number;
}

/**
 * Covers each category used in ACTIVITY_KINDS. The key type is any string, so a category missing
 * here still compiles and yields undefined; a kind with a new category needs its label added.
 */
export const CATEGORY_LABELS: Record<string, string> = {
  enrollment: 'Enrollment',
  staffing: 'Staffing',
  students: 'Students',
  academics: 'Academics',
  security: 'Security',
  operations: 'Operations',
};

const DAY_MS = 86_400_000;

// The checklist every school follows; a school's own state is a status per step.
const STEP_PLAN: Omit<SetupStep, 'status' | 'done' | 'detail'>[] = [
  {
    group: 'Foundation',
    icon: 'verified_user',
    title: 'Administrator signed in',
    description: 'The school admin has set a permanent password.',
    total: 1,
  },
  {
    group: 'Foundation',
    icon: 'badge',
    title: 'School profile',
    description: 'Name, motto, address and contacts.',
    total: 5,
  },
  {
    group: 'Foundation',
    icon: 'event',
    title: 'Academic session and term',
    description: 'An active term for the current session.',
    total: 1,
  },
  {
    group: 'People',
    icon: 'person_add',
    title: 'Teachers onboarded',
    description: 'Staff accounts created for the teaching team.',
    total: 4,
  },
  {
    group: 'People',
    icon: 'groups',
    title: 'Students enrolled',
    description: 'Every class has its students.',
    total: 4,
  },
  {
    group: 'People',
    icon: 'assignment_ind',
    title: 'Form teachers assigned',
    description: 'Each class has a form teacher.',
    total: 4,
  },
  {
    group: 'Academics',
    icon: 'meeting_room',
    title: 'Classrooms created',
    description: 'The classes of the school.',
    total: 1,
  },
  {
    group: 'Academics',
    icon: 'menu_book',
    title: 'Subjects assigned',
    description: 'Subjects given to classes and teachers.',
    total: 4,
  },
  {
    group: 'Academics',
    icon: 'grade',
    title: 'Assessment set up',
    description: 'Assessment groups and categories for the term.',
    total: 1,
  },
];

/**
 * The order is tied to the thresholds in `schoolOf`: a `profileFilled` of 2 sets motto and
 * address, leaves email and phone empty, and marks the first two labels as filled. Reordering the
 * labels alone would flag the wrong fields.
 */
const PROFILE_LABELS = ['Motto', 'Address', 'Contact email', 'Contact phone', 'Logo'];

/** Statuses of the nine steps, written D (done), P (partial) and - (pending). */
function stepsOf(plan: string, partialDone = 2): SetupStep[] {
  // Each letter belongs to the step at the same position in STEP_PLAN, so inserting a step shifts
  // the meaning of the letters after it in every plan string. A missing letter, or one other than
  // D and P, reads as pending. The spread gives each school its own step objects, so changing one
  // leaves the template alone.
  return STEP_PLAN.map((step, index) => {
    const mark = plan[index];
    const status: StepStatus = mark === 'D' ? 'DONE' : mark === 'P' ? 'PARTIAL' : 'PENDING';
    // A partial step stays below its total. With the default of 2, the five-part profile has 2
    // done and '3 still to go'; a step with a total of 1 is capped at 0 and gets no detail text.
    const done =
      status === 'DONE' ? step.total : status === 'PARTIAL' ? Math.min(partialDone, step.total - 1) : 0;
    const detail = status === 'PARTIAL' && step.total > 1 ? `${step.total - done} still to go` : '';
    return { ...step, status, done, detail };
  });
}

/**
 * The first `withAccess` people get access. School 6 passes 601, 8 and 3: ids 601 to 608, with
 * access for 601 to 603. Names repeat after eight people, so the id is what tells staff apart.
 */
function staffOf(firstId: number, count: number, withAccess: number): StaffMember[] {
  const names = [
    'Ada Nwosu',
    'Bola Ade',
    'Chinedu Eze',
    'Dayo Ojo',
    'Efe Umukoro',
    'Funmi Bello',
    'Gozie Obi',
    'Hauwa Musa',
  ];
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    name: names[index % names.length],
    has_access: index < withAccess,
  }));
}

interface SchoolPlan {
  id: number;
  name: string;
  code: string;
  health: string;
  /**
   * Independent of `profileFilled`, `term` and `counts`: editing one does not move the others, so
   * a change to a school's progress may have to touch several of them.
   */
  steps: string;
  admin: [number, string, string, 'pending' | 'active'] | null;
  term: string | null;
  /**
   * Students, teachers, classes, subjects, in that order. All four are plain numbers, so swapping
   * two still passes the type check.
   */
  counts: [number, number, number, number];
  profileFilled: number;
  logo: string;
  biometrics: [boolean, 'ALL' | 'SELECTED', number, number];
  enrolledDaysAgo: number;
  city: string;
}

// Schools 1 and 2 are the demo schools of the other accounts, with their administrators.
const PLANS: SchoolPlan[] = [
  {
    id: 1,
    name: 'Greenfield Model College',
    code: 'GMC',
    health: 'READY',
    steps: 'DDDDDDDDD',
    admin: [1, 'Grace Adebayo', 'admin', 'active'],
    term: 'Second Term',
    counts: [420, 28, 12, 16],
    profileFilled: 5,
    logo: '',
    biometrics: [true, 'ALL', 6, 6],
    enrolledDaysAgo: 400,
    city: 'Ibadan',
  },
  {
    id: 2,
    name: 'Riverside Academy',
    code: 'RSA',
    health: 'IN_PROGRESS',
    steps: 'DDDDPPDP-',
    admin: [10, 'Amaka Obi', 'amaka.riverside', 'active'],
    term: 'Second Term',
    counts: [180, 11, 6, 9],
    profileFilled: 3,
    logo: '',
    biometrics: [false, 'ALL', 5, 0],
    enrolledDaysAgo: 120,
    city: 'Lagos',
  },
  {
    id: 3,
    name: 'Hilltop Secondary School',
    code: 'HSS',
    health: 'NEEDS_ATTENTION',
    steps: 'DP-P--D--',
    admin: [9003, 'Musa Danjuma', 'hilltop.admin', 'active'],
    term: 'First Term',
    counts: [96, 4, 5, 3],
    profileFilled: 1,
    logo: '',
    biometrics: [false, 'ALL', 4, 0],
    enrolledDaysAgo: 60,
    city: 'Jos',
  },
  {
    id: 4,
    name: 'Sunrise Grammar School',
    code: 'SGS',
    health: 'AWAITING_ADMIN',
    steps: '-P-------',
    admin: [9004, 'Ifeoma Chukwu', 'ifeoma.chukwu', 'pending'],
    term: null,
    counts: [0, 0, 0, 0],
    profileFilled: 2,
    logo: '',
    biometrics: [false, 'ALL', 0, 0],
    enrolledDaysAgo: 3,
    city: 'Enugu',
  },
  {
    id: 5,
    name: 'Lakeside International School',
    code: 'LIS',
    health: 'AWAITING_ADMIN',
    steps: '-D-------',
    admin: null,
    term: null,
    counts: [0, 0, 0, 0],
    profileFilled: 4,
    logo: '',
    biometrics: [false, 'ALL', 0, 0],
    enrolledDaysAgo: 1,
    city: 'Abuja',
  },
  {
    id: 6,
    name: 'Unity Comprehensive College',
    code: 'UCC',
    health: 'IN_PROGRESS',
    steps: 'DD-DPDDP-',
    admin: [9006, 'Tunde Bakare', 'unity.admin', 'active'],
    term: null,
    counts: [240, 14, 8, 11],
    profileFilled: 4,
    logo: '/media/central/unity.png',
    biometrics: [true, 'SELECTED', 8, 3],
    enrolledDaysAgo: 90,
    city: 'Kano',
  },
  {
    id: 7,
    name: 'Crescent Heights Academy',
    code: 'CHA',
    health: 'READY',
    steps: 'DDDDDDDDD',
    admin: [9007, 'Aisha Bello', 'crescent.admin', 'active'],
    term: 'Second Term',
    counts: [310, 19, 10, 14],
    profileFilled: 5,
    logo: 'https://127.0.0.1:9/missing-logo.png',
    biometrics: [true, 'ALL', 7, 7],
    enrolledDaysAgo: 300,
    city: 'Kaduna',
  },
  {
    id: 8,
    name: 'Pinecrest Basic School',
    code: 'PBS',
    health: 'UNDER_REVIEW',
    steps: 'DDDPDP---',
    admin: [9008, 'Kelechi Nnaji', 'pinecrest.admin', 'active'],
    term: 'Second Term',
    counts: [75, 6, 4, 7],
    profileFilled: 3,
    logo: '',
    biometrics: [false, 'ALL', 6, 0],
    enrolledDaysAgo: 45,
    city: 'Owerri',
  },
  {
    id: 9,
    name: 'Emerald Springs College',
    code: 'ESC',
    health: 'NEEDS_ATTENTION',
    steps: 'DDD--P-P-',
    admin: [9009, 'Ngozi Eke', 'emerald.admin', 'active'],
    term: 'Second Term',
    counts: [130, 3, 6, 2],
    profileFilled: 2,
    logo: '',
    biometrics: [false, 'ALL', 3, 0],
    enrolledDaysAgo: 75,
    city: 'Benin City',
  },
];

function schoolOf(plan: SchoolPlan, now: Date): NetworkSchool {
  const [students, teachers, classes, subjects] = plan.counts;
  const [approved, mode, staffCount, withAccess] = plan.biometrics;
  // The lower-case code goes into the subdomain and the mail domains, so codes must differ between
  // schools and hold only characters allowed in a host name.
  const slug = plan.code.toLowerCase();
  // This one Date object serves as both the school's `created_at` and its administrator's
  // `invited_at`; changing it in place would move both.
  const created = new Date(now.getTime() - plan.enrolledDaysAgo * DAY_MS);
  let admin: NetworkAdmin | null = null;
  if (plan.admin) {
    const [id, name, username, state] = plan.admin;
    // Adding the id to 1,000,000 keeps the phone number's tail at seven digits: 9003 gives
    // 1009003, and 1 gives 1000001. A pending administrator must change the password and has no
    // login yet; an active one logged in two hours before `now`.
    admin = {
      id,
      name,
      username,
      email: `${username.replace(/[^a-z0-9]/gi, '.')}@${slug}.school.ng`,
      phone: `0803${String(1_000_000 + id).slice(-7)}`,
      must_change_password: state === 'pending',
      invited_at: created,
      last_login: state === 'pending' ? null : new Date(now.getTime() - 2 * 3_600_000),
    };
  }
  // Staff ids start at the school id times 100 plus 1, which leaves 100 ids per school; a longer
  // staff list would run into the next school's. Unfilled profile texts are empty strings, whereas
  // a school without a term gets null.
  return {
    id: plan.id,
    name: plan.name,
    code: plan.code,
    subdomain: `${slug}.teskschool.ng`,
    logo_url: plan.logo,
    motto: plan.profileFilled > 0 ? 'Knowledge and Character' : '',
    address: plan.profileFilled > 1 ? `${plan.id + 3} School Road, ${plan.city}` : '',
    contact_email: plan.profileFilled > 2 ? `office@${slug}.school.ng` : '',
    contact_phone: plan.profileFilled > 3 ? `0809${String(2_000_000 + plan.id).slice(-7)}` : '',
    created_at: created,
    health: plan.health,
    admin,
    active_term: plan.term === null ? null : { name: plan.term, session: '2025/2026' },
    students,
    teachers,
    classes,
    subjects,
    steps: stepsOf(plan.steps),
    profile: PROFILE_LABELS.map((label, index) => ({ label, filled: index < plan.profileFilled })),
    biometrics: { approved, access_mode: mode, staff: staffOf(plan.id * 100 + 1, staffCount, withAccess) },
  };
}

/**
 * Written by hand, not worked out from the schools, so some details repeat figures from PLANS: '3
 * teachers for 6 classes' echoes school 9's counts, and '3 days ago' echoes school 4's enrolment.
 * Change both together. The list is not sorted by severity.
 */
const ATTENTION: AttentionItem[] = [
  {
    severity: 'high',
    school_id: 3,
    title: 'No subjects assigned',
    detail: 'Teachers cannot enter scores until subjects are assigned.',
  },
  {
    severity: 'high',
    school_id: 3,
    title: 'Students not enrolled',
    detail: 'Two classes have no students yet.',
  },
  {
    severity: 'normal',
    school_id: 3,
    title: 'Assessment not set up',
    detail: 'Add assessment groups for the first term.',
  },
  {
    severity: 'high',
    school_id: 4,
    title: 'Administrator has not signed in',
    detail: 'The invitation was sent 3 days ago.',
  },
  {
    severity: 'high',
    school_id: 5,
    title: 'No administrator',
    detail: 'Enroll an administrator so the school can start its setup.',
  },
  {
    severity: 'normal',
    school_id: 6,
    title: 'No active term',
    detail: 'Set the current term so attendance and scores can start.',
  },
  {
    severity: 'normal',
    school_id: 2,
    title: 'Assessment not set up',
    detail: 'Second term assessment categories are missing.',
  },
  { severity: 'high', school_id: 9, title: 'Too few teachers', detail: 'Only 3 teachers for 6 classes.' },
  {
    severity: 'normal',
    school_id: 8,
    title: 'Form teachers missing',
    detail: 'Two classes have no form teacher.',
  },
];

// One entry kind per category and icon; the feed cycles through them over the days.
const ACTIVITY_KINDS: [string, string, string, string][] = [
  ['enrollment', 'domain_add', 'School enrolled', 'joined the network'],
  ['enrollment', 'forward_to_inbox', 'Invitation sent', 'Login details were emailed to the school admin'],
  ['staffing', 'person_add', 'Teacher added', 'A new teacher account was created'],
  ['staffing', 'person_remove', 'Staff account suspended', 'A staff account was suspended'],
  ['staffing', 'admin_panel_settings', 'Admin role changed', 'A sub-role was granted to an administrator'],
  ['students', 'how_to_reg', 'Students enrolled', 'New students joined their classes'],
  ['students', 'move_up', 'Class promoted', 'A class moved up to the next session'],
  ['students', 'photo_camera', 'Class photos uploaded', 'Passport photos were added for a class'],
  ['academics', 'edit_note', 'Scores entered', 'Scores were saved for a subject'],
  ['academics', 'fact_check', 'Report cards signed', 'A form teacher signed the class report cards'],
  ['academics', 'auto_stories', 'Scheme of work updated', 'Weeks were marked as taught'],
  ['academics', 'calendar_add_on', 'Term created', 'A new term was added to the session'],
  ['security', 'key', 'Password changed', 'An administrator set a permanent password'],
  ['security', 'verified_user', 'Biometrics approved', 'Facial attendance was approved for the staff'],
  ['operations', 'event_available', 'Attendance taken', 'The daily register was completed'],
  ['operations', 'description', 'Profile updated', 'The school profile was edited'],
];

const ACTORS = ['Grace Adebayo', 'Amaka Obi', null, 'Musa Danjuma', 'Aisha Bello', null, 'Tunde Bakare'];

/**
 * Ids are given in building order, before the sort, so id order is not time order. `schools` must
 * not be empty, because an entry is picked from it by remainder and its id read. Nine schools give
 * 72 + 270 = 342 entries.
 */
function activitiesOf(schools: NetworkSchool[], now: Date): NetworkActivity[] {
  const entries: NetworkActivity[] = [];
  let id = 1;
  // Nine a day for eight days, two hours apart from the late afternoon back.
  for (let day = 0; day < 8; day += 1) {
    for (let slot = 0; slot < 9; slot += 1) {
      // Day 2, slot 3 gives 21: kind 5, the school at index 3, actor 0. With nine slots and nine
      // schools the slot alone picks the school, so each school gets one entry a day while the
      // kinds shift from day to day.
      const index = day * 9 + slot;
      const [category, icon, title, description] = ACTIVITY_KINDS[index % ACTIVITY_KINDS.length];
      const school = schools[index % schools.length];
      // Slots run from 17:40 back to 09:16 in the server's time zone, 63 minutes apart. A day of
      // the month that falls to 0 or below rolls back into the previous month, which the Date
      // constructor handles.
      const timestamp = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - day,
        17 - slot,
        40 - slot * 3,
      );
      // Today's entries all lie before now.
      const when =
        day === 0 ? new Date(Math.min(timestamp.getTime(), now.getTime() - (slot + 1) * 600_000)) : timestamp;
      // Today's slots are capped at 10, 20 and so on up to 90 minutes before `now`: at 10:00, slot
      // 0 becomes 09:50 instead of 17:40. The school's name is put in front of the enrolment text
      // because that text has no subject of its own.
      entries.push({
        id: id++,
        category,
        icon,
        title,
        description: title === 'School enrolled' ? `${school.name} ${description}` : description,
        timestamp: when,
        school_id: school.id,
        actor_name: ACTORS[index % ACTORS.length],
      });
    }
  }
  // Each school's own older history, so its timeline and the feed run to several pages.
  schools.forEach((school, s) => {
    // Three a day at 15, 12 and 9 o'clock, from 8 to 17 days ago, so this starts where the first
    // loop ends and needs no cap. Index 4 falls 9 days ago in the 12 o'clock hour. The minute, 10
    // plus the school's position, keeps the nine schools' times apart.
    for (let index = 0; index < 30; index += 1) {
      const [category, icon, title, description] = ACTIVITY_KINDS[(index + s * 3) % ACTIVITY_KINDS.length];
      entries.push({
        id: id++,
        category,
        icon,
        title,
        description: title === 'School enrolled' ? `${school.name} ${description}` : description,
        timestamp: new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate() - 8 - Math.floor(index / 3),
          15 - (index % 3) * 3,
          10 + s,
        ),
        school_id: school.id,
        actor_name: ACTORS[(index + s) % ACTORS.length],
      });
    }
  });
  // The loop above appends school by school, so the dates are out of order until this sort.
  // `recordActivity` relies on it, as it adds at the front without sorting.
  return entries.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/** A school just enrolled: only its profile is under way. */
export function stepsOfNewSchool(): SetupStep[] {
  // Gives the profile step 1 of 5 done and '4 still to go'. Each call builds new step objects, so
  // a school can own and change the result.
  return stepsOf('-P-------', 1);
}

/**
 * Two maps, because one DemoData can hold both networks at the same time. A new DemoData object
 * has an entry in neither, so both start over.
 */
const networks = new WeakMap<DemoData, CentralNetwork>();
const emptyNetworks = new WeakMap<DemoData, CentralNetwork>();

/** The central administrator who manages no school; every other one manages the seeded network. */
export const CENTRAL_WITHOUT_SCHOOLS_ID = 17;

export const managesNetwork = (accountId: number) => accountId !== CENTRAL_WITHOUT_SCHOOLS_ID;

/** The network the central administrator `accountId` manages. */
export function centralNetworkOf(data: DemoData, accountId: number, now = new Date()): CentralNetwork {
  // These administrators share one network object, so what one of them changes, the others see.
  if (managesNetwork(accountId)) return centralNetwork(data, now);
  // The counters here start at 100 and 9500, the seeded network's at 10 and 9100, so new ids stay
  // apart until the latter has used 90 school ids or 400 account ids. Activity ids start at 1 in
  // both, and so are unique only within a network.
  let network = emptyNetworks.get(data);
  if (!network) {
    // Its own ids, apart from the seeded network's.
    network = {
      schools: [],
      attention: [],
      activities: [],
      nextSchoolId: 100,
      nextAccountId: 9500,
      nextActivityId: 1,
    };
    emptyNetworks.set(data, network);
  }
  return network;
}

export function centralNetwork(data: DemoData, now = new Date()): CentralNetwork {
  let network = networks.get(data);
  if (!network) {
    // `now` matters only on the call that builds the network. Schools come first because the
    // activities take their ids and names.
    const schools = PLANS.map((plan) => schoolOf(plan, now));
    const activities = activitiesOf(schools, now);
    // Attention items are copied so that edits do not reach the constant and, through it, the next
    // network built. `nextSchoolId` comes out as a free 10 because PLANS numbers its schools 1 to
    // 9 without a gap; 9100 lies above the seeded administrators' ids, which end at 9009.
    network = {
      schools,
      attention: ATTENTION.map((item) => ({ ...item })),
      activities,
      nextSchoolId: schools.length + 1,
      nextAccountId: 9100,
      nextActivityId: activities.length + 1,
    };
    networks.set(data, network);
  }
  return network;
}

/** Adds an entry at the top of the feed. */
export function recordActivity(
  network: CentralNetwork,
  entry: Omit<NetworkActivity, 'id' | 'timestamp'>,
): void {
  // The counter is read and then moved on, so the seeded network's first new entry gets 343. The
  // id and time follow the spread and win over any in `entry`. The time is the real clock's, even
  // if the network was built with another `now`.
  network.activities.unshift({ ...entry, id: network.nextActivityId++, timestamp: new Date() });
}
