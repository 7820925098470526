/*
 * Drives the school detail screen in a browser through its real API client, with the network
 * replaced one layer below it. Before each test the client's adapter is swapped for one that logs
 * each request and answers from a table keyed by method and URL, so a test registers its replies
 * first, opens the screen and then checks the page, the request log and the recorded snack bars.
 * Snack bars and pages pushed on the root navigator are caught by module mocks and only recorded.
 * The monitoring tests skip the screen and the network and render their tab directly from a map.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { ApiClient } from '@/core/network/api_client';
import { FailureTexts } from '@/core/network/write_outcome';
import { FakeExternalLinks, installExternalLinks } from '@/core/platform/external_links';
import { HiveService } from '@/core/storage/hive_service';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { setTextScaleForTests } from '@/core/utils/text_scale';
import { authProvider } from '@/providers/auth_provider';
import { centralKeys } from '@/providers/central_admin_provider';
import { DetailColors } from '@/screens/central_admin/central_school_detail_rules';
import { CentralSchoolDetailScreen } from '@/screens/central_admin/central_school_detail_screen';
import { MonitoringTab } from '@/screens/central_admin/central_school_monitoring';
import { type Answer, settle } from '@/test/memory_adapter';

/**
 * Module mocks are moved above the imports, so the objects their factories use have to be created
 * through vi.hoisted to exist by then.
 */
const pushed = vi.hoisted(() => ({ pages: [] as unknown[], result: undefined as unknown }));
const snacks = vi.hoisted(() => ({ shown: [] as { message: string; color: string | undefined }[] }));
// The colour is recorded next to the message because it tells success, refusal and unknown outcome
// apart.
vi.mock('@/core/widgets/root_messenger', () => ({
  showRootSnackBar: (message: string, color: string) => snacks.shown.push({ message, color }),
}));
// Pushing builds the page's React element, stores it without mounting it and resolves at once with
// pushed.result, as if the page had closed with that value.
vi.mock('@/app/router/root_navigator', () => ({
  rootNavigatorKey: {
    currentState: {
      push: (render: (close: () => void) => unknown) => {
        pushed.pages.push(render(() => {}));
        return Promise.resolve(pushed.result);
      },
    },
  },
}));

/**
 * One logged request, with the body already parsed from JSON so that tests can match on its
 * fields.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * The 7 has to agree with the schoolId given to the screen. The table is looked up by the exact
 * URL, trailing slash included.
 */
const DETAIL = '/api/v1/central/schools/7/';
const RESEND = '/api/v1/central/schools/7/resend-invite/';
const BIOMETRICS = '/api/v1/central/schools/7/biometrics/';

/**
 * Kept from before the first test so that afterEach can put it back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: Sent[];
/**
 * Keyed as "GET /path". Registering the same method and URL again replaces the earlier reply,
 * which is how a test changes what the server holds halfway through.
 */
let answers: Map<string, (request: Sent) => Answer | Promise<Answer>>;
let snackBars: { message: string; color: string | undefined }[];
let links: FakeExternalLinks;
let queries: QueryClient;

/**
 * A fixed reply is wrapped into a function, so the adapter has one form to call. Such a reply
 * serves repeated requests; it is not used up by the first.
 */
function answer(method: string, url: string, reply: Answer | ((request: Sent) => Answer | Promise<Answer>)) {
  answers.set(`${method} ${url}`, typeof reply === 'function' ? reply : () => reply);
}

/** A reply held until the test lets it go. */
function held(): { reply: (request: Sent) => Promise<Answer>; release: (value: Answer) => void } {
  // The empty function only satisfies the compiler. A Promise runs its executor immediately, so
  // release is already the real resolve when the object is returned below.
  let release: (value: Answer) => void = () => {};
  const promise = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  // Requests that reach this reply share one promise: after the release, a later request to the
  // same URL is answered at once with the same value.
  return { reply: () => promise, release };
}

beforeEach(() => {
  sent = [];
  answers = new Map();
  // A new array is assigned to both names. The mock looks up snacks.shown at each call, so
  // snackBars must point to that same array or the tests would watch an empty one.
  snacks.shown = [];
  snackBars = snacks.shown;
  pushed.pages = [];
  pushed.result = undefined;
  links = new FakeExternalLinks();
  installExternalLinks(links);
  // An empty cache makes the screen depend on the registered reply, and the stubbed write keeps
  // one test's detail from reaching the next.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  // Sits below the API client, so the client's own handling of requests and replies stays in play.
  ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // A string body is taken to be JSON and parsed; a request without one is logged with null.
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: typeof config.data === 'string' ? JSON.parse(config.data) : null,
    };
    // Logged before the reply is awaited, so a test can count a request that is still being held.
    sent.push(request);
    // An unregistered request gets a 404 and not an exception, so a wrong URL shows up as a failed
    // read or write on the page.
    const reply = answers.get(`${request.method} ${request.url}`);
    return settle(config, reply === undefined ? { status: 404 } : await reply(request), {});
  };
});

afterEach(() => {
  // The optional call covers a test that runs before any query client was created, since the
  // monitoring tests make none.
  queries?.clear();
  // Takes back the spies on storage, the router and the auth state, which would otherwise stay in
  // place for later tests.
  vi.restoreAllMocks();
  installExternalLinks(null);
  setTextScaleForTests(null);
  // The API client is shared by the whole module, so the replaced adapter has to be removed here.
  ApiClient.client.defaults.adapter = originalAdapter;
});

const byTestId = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
/**
 * Spread into an array because a NodeList has no map method; the result is a snapshot and has to
 * be taken again after a change.
 */
const all = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)];
const textOf = (testId: string) => byTestId(testId)?.textContent ?? '';
/**
 * Counts calls to one endpoint. Many tests use it to show that a reload did or did not happen: one
 * GET of the detail is the opening read, a second one a reload.
 */
const requests = (method: string, url: string) => sent.filter((r) => r.method === method && r.url === url);
const tab = (label: string) => page.getByRole('tab', { name: label });
/**
 * Turns each info row into its non-empty span texts, for example "Phone" and "—". Dropping the
 * empty ones leaves out spans that carry no text.
 */
const infoRows = (within: Element | null) =>
  [...(within?.querySelectorAll('[data-testid="info-row"]') ?? [])].map((row) =>
    [...row.querySelectorAll('span')].map((span) => span.textContent).filter(Boolean),
  );

/**
 * must_change_password set to true is what makes the invitation pending, and with it the resend
 * button appears. The null login is expected to read "Never".
 */
const PENDING_ADMIN = {
  id: 19,
  name: 'Ifeoma Chukwu',
  username: 'ifeoma.chukwu',
  email: 'ifeoma@sgs.school.ng',
  phone: '08031009004',
  must_change_password: true,
  invited_at: '2026-03-05T14:30:00',
  last_login: null,
};

/**
 * The changes are merged one level deep: passing readiness replaces the whole readiness map, so
 * members the test doesn't repeat are gone and not taken from the defaults.
 */
function payload(changes: JsonMap = {}): JsonMap {
  return {
    school: {
      id: 7,
      name: 'Sunrise Grammar School',
      subdomain: 'sgs.teskschool.ng',
      contact_email: 'office@sgs.school.ng',
      contact_phone: '0809 200 0004',
      address: '7 School Road, Enugu',
      motto: 'Knowledge and Character',
      created_at: '2026-01-10T09:00:00',
    },
    readiness: {
      health: 'AWAITING_ADMIN',
      percent: 40,
      done: 3,
      partial: 2,
      pending: 4,
      total: 9,
      groups: [],
    },
    stats: { students: 120, teachers: 9, classes: 6, subjects: 11 },
    profile_fields: [],
    admin: PENDING_ADMIN,
    biometrics: { approved: false, access_mode: 'ALL', total_staff: 4, approved_count: 0, staff: [] },
    ...changes,
  };
}

/**
 * Registers the detail before rendering, since the screen reads it as soon as it mounts, and
 * returns once the header is up. A test whose first read must fail can't use it, as the header
 * would not appear.
 */
async function open(detail: JsonMap): Promise<void> {
  answer('GET', DETAIL, { status: 200, data: detail });
  // A new client per test starts with no cached queries, and switching retries off keeps a failing
  // read from being repeated in the request counts.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <CentralSchoolDetailScreen schoolId={7} />
      </IonApp>
    </QueryClientProvider>,
  );
  await vi.waitFor(() => expect(byTestId('school-detail-header')).not.toBeNull());
}

describe('header', () => {
  // A contact that is an empty string gets no round button, so with both missing the header has no
  // actions at all. When both exist, call comes before mail.
  it.each([
    ['no phone and no e-mail', '', '', []],
    ['only an e-mail', '', 'office@sgs.school.ng', ['Email school']],
    ['both', '0809 200 0004', 'office@sgs.school.ng', ['Call school', 'Email school']],
  ])('with %s (phone %j, e-mail %j) shows %j', async (_case, phone, email, actions) => {
    await open(payload({ school: { name: 'Sunrise', contact_phone: phone, contact_email: email } }));
    const header = byTestId('school-detail-header');
    const labels = [...(header?.querySelectorAll('.school-detail__round-action') ?? [])].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(actions);
  });

  it('hands call and mail to the phone as addresses, and a refusal shows nothing', async () => {
    await open(payload());
    await page.getByRole('button', { name: 'Call school' }).click();
    await page.getByRole('button', { name: 'Email school' }).click();
    // The number is percent-encoded, so "0809 200 0004" becomes "0809%20200%200004" behind tel:,
    // while the address after mailto: keeps its @ sign.
    await vi.waitFor(() =>
      expect(links.opened).toEqual(['tel:0809%20200%200004', 'mailto:office@sgs.school.ng']),
    );
    // From here on the fake refuses to open anything, standing for a device without a matching
    // app.
    links.openFailure = new Error('no app');
    await page.getByRole('button', { name: 'Call school' }).click();
    // Something that must not happen can't be waited for, so the test gives a late snack bar 50 ms
    // to show up before checking that there is none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(snackBars).toEqual([]);
  });

  // The pill and the ring take their colours from different rules, so the health colour must not
  // leak into the ring: the pill is rgb(239, 68, 68) and the arc starts with 103, 153, 7.
  it('shows "Needs attention" in red while the ring stays green', async () => {
    await open(payload({ readiness: { health: 'NEEDS_ATTENTION', percent: 35 } }));
    const pill = byTestId('header-health') as HTMLElement;
    expect(pill.textContent).toBe('Needs attention');
    expect(getComputedStyle(pill).color).toBe('rgb(239, 68, 68)');
    // The arc may be drawn a little after the header, so the test waits for it; waitUntil hands
    // back the first truthy result, here the circle itself.
    const arc = await vi.waitUntil(() =>
      document.querySelector('[data-testid="ring-arc"] circle:last-child'),
    );
    // The pattern stops before the alpha value, so the green is checked without tying the test to
    // an opacity.
    expect(arc.getAttribute('fill')).toMatch(/^rgba\(103, 153, 7, /);
    expect(textOf('readiness-ring')).toBe('35%');
  });
});

describe('screen states', () => {
  it('a failed read shows the error panel with a back button, and its retry reads again', async () => {
    // The status is 200 but the body is a list, so this read fails on the shape of the data and
    // not on the HTTP status.
    answer('GET', DETAIL, { status: 200, data: ['not', 'a', 'map'] });
    queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await render(
      <QueryClientProvider client={queries}>
        <IonApp>
          <CentralSchoolDetailScreen schoolId={7} />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.element(page.getByText('Could not load data')).toBeVisible();
    // The header normally frames the page; without it the panel still has to offer a way back.
    expect(document.querySelector('ion-back-button')).not.toBeNull();
    expect(byTestId('school-detail-header')).toBeNull();
    // Holding the second reply opens a window in which the retry is under way, which an immediate
    // answer would not leave.
    const retry = held();
    answer('GET', DETAIL, retry.reply);
    await page.getByRole('button', { name: 'Retry' }).click();
    await vi.waitFor(() => expect(requests('GET', DETAIL)).toHaveLength(2));
    // The panel stays up while the retry runs.
    expect(document.body.textContent).toContain('Could not load data');
    retry.release({ status: 200, data: payload() });
    await vi.waitFor(() => expect(byTestId('school-detail-header')).not.toBeNull());
  });
});

describe('overview', () => {
  // Each member of the payload is missing here, so the test covers the defaults of the whole
  // Overview tab at once, including its administrator and biometrics cards.
  it('renders an empty payload as zeros, no groups and dashes', async () => {
    await open({});
    const counters = [...document.querySelectorAll('.school-detail__counter')].map((c) => c.textContent);
    // textContent joins the number and its label without a space, hence "0Done".
    expect(counters).toEqual(['0Done', '0In progress', '0Pending']);
    expect(all('checklist-group')).toHaveLength(0);
    expect(document.body.textContent).toContain('0 of 0 details filled in');
    const overview = byTestId('overview-tab');
    expect(overview?.textContent).toContain('This school has no administrator account yet.');
    expect(overview?.textContent).toContain('Biometrics Restricted');
    // The school's own details are the last child of the tab. The administrator card holds info
    // rows too, so the search is limited to that element.
    const schoolRows = infoRows(overview?.lastElementChild ?? null);
    expect(schoolRows).toEqual([
      ['Address', '—'],
      ['Email', '—'],
      ['Phone', '—'],
      ['Motto', '—'],
      ['Enrolled', '—'],
    ]);
  });

  // Only a literal true counts as filled: of true, 'true' and false just the first does, which
  // gives "1 of 3". The Academics group has no steps member and must still show its heading with
  // 0/3.
  it('counts filled profile fields, lists the groups and leaves a group without steps as its heading', async () => {
    await open(
      payload({
        profile_fields: [
          { label: 'Logo', filled: true },
          { label: 'Motto', filled: 'true' },
          { label: 'Phone', filled: false },
        ],
        readiness: {
          done: 2,
          total: 9,
          groups: [
            {
              label: 'Foundation',
              done: 1,
              total: 2,
              steps: [{ status: 'DONE', title: 'Profile' }, { title: 'Logo' }],
            },
            { label: 'Academics', done: 0, total: 3 },
          ],
        },
      }),
    );
    expect(document.body.textContent).toContain('1 of 3 details filled in');
    expect(document.body.textContent).toContain('2 of 9 steps complete');
    const chips = [...document.querySelectorAll('.school-detail__field-chip')].map((chip) => [
      chip.textContent,
      chip.getAttribute('data-filled'),
    ]);
    // The same strict rule marks the single chips, so the chip with the text 'true' is drawn as
    // unfilled and agrees with the count above.
    expect(chips).toEqual([
      ['Logo', 'true'],
      ['Motto', 'false'],
      ['Phone', 'false'],
    ]);
    const groups = all('checklist-group');
    expect(groups.map((group) => group.querySelector('.school-detail__group-heading')?.textContent)).toEqual([
      'FOUNDATION1/2',
      'ACADEMICS0/3',
    ]);
    // Two steps for Foundation, one of them without a status, and none for Academics.
    expect(groups.map((group) => group.querySelectorAll('[data-testid="checklist-step"]').length)).toEqual([
      2, 0,
    ]);
    // The date alone is shown here: the time in created_at, 09:00, is dropped.
    expect(infoRows(byTestId('overview-tab')?.lastElementChild ?? null).at(-1)).toEqual([
      'Enrolled',
      'Jan 10, 2026',
    ]);
  });

  // The resending flag lives and dies with the Overview tab. Leaving the tab while the request is
  // held and coming back gives an enabled button, and the old request's reply may neither show a
  // snack bar nor reload.
  it('rebuilds Overview with the resending flag cleared after Timeline, and a late reply shows nothing', async () => {
    const resend = held();
    answer('POST', RESEND, resend.reply);
    await open(payload());
    await page.getByTestId('resend-invitation').click();
    // Proves that the request is running before the tab changes; otherwise the enabled button
    // later on would prove nothing.
    await vi.waitFor(() => expect((byTestId('resend-invitation') as HTMLButtonElement).disabled).toBe(true));
    await tab('Timeline').click();
    await expect.element(page.getByTestId('timeline-tab')).toBeVisible();
    await tab('Overview').click();
    await vi.waitFor(() => expect((byTestId('resend-invitation') as HTMLButtonElement).disabled).toBe(false));
    resend.release({ status: 200, data: { detail: 'Invitation sent.' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snackBars).toEqual([]);
    // Still the opening read alone, so the late success did not trigger a reload.
    expect(requests('GET', DETAIL)).toHaveLength(1);
  });

  it('a reload keeps the chosen tab', async () => {
    await open(payload({ monitoring: {} }));
    await tab('Monitoring').click();
    await vi.waitFor(() => expect(byTestId('monitoring-tab')).not.toBeNull());
    // The new reply adds a selected term, whose text on the page later proves that the reload has
    // really arrived.
    answer('GET', DETAIL, {
      status: 200,
      data: payload({ monitoring: { selected_term: { name: 'Third Term', session: '2025/2026' } } }),
    });
    // Marks the detail query as stale, which makes the mounted screen read it again through the
    // adapter.
    await queries.invalidateQueries({ queryKey: centralKeys.schoolDetail(7) });
    await vi.waitFor(() => expect(document.body.textContent).toContain('Monitoring Third Term · 2025/2026'));
    expect(byTestId('overview-tab')).toBeNull();
    expect(tab('Monitoring').element().getAttribute('aria-selected')).toBe('true');
  });
});

describe('administrator card', () => {
  // Checks both states on one page, going from pending to active by a reload, so the pending parts
  // must also be removed and not merely be absent at first.
  it('a pending invitation shows its pill, note and resend button; an active one neither', async () => {
    await open(payload());
    // A function and not a value, because the text has to be read again after the reload.
    const card = () => byTestId('admin-card')?.textContent ?? '';
    expect(card()).toContain('Invitation pending');
    expect(card()).toContain('The admin has not set a permanent password yet.');
    expect(byTestId('resend-invitation')).not.toBeNull();
    // Last login is the final info row of the card, so at(-1) picks it out.
    expect(infoRows(byTestId('admin-card')).at(-1)).toEqual(['Last login', 'Never']);
    answer('GET', DETAIL, {
      status: 200,
      data: payload({
        admin: { ...PENDING_ADMIN, must_change_password: false, last_login: '2026-03-06T08:05:00' },
      }),
    });
    await queries.invalidateQueries({ queryKey: centralKeys.schoolDetail(7) });
    await vi.waitFor(() => expect(card()).toContain('Active'));
    expect(card()).not.toContain('Invitation pending');
    expect(card()).not.toContain('permanent password');
    expect(byTestId('resend-invitation')).toBeNull();
    expect(infoRows(byTestId('admin-card')).at(-1)).toEqual(['Last login', 'Mar 6, 2026 · 8:05 AM']);
  });

  // The contact's name falls back from name to username to "School Admin", and blanks count as no
  // name. The room stays the same in the three cases: school 7, own id 2 and administrator 19 give
  // sch_7_ca_2_admin_19.
  it.each([
    [
      'the name',
      { id: 19, name: 'Ifeoma Chukwu', username: 'ifeoma' },
      2,
      'Ifeoma Chukwu',
      'sch_7_ca_2_admin_19',
    ],
    [
      'the username for a name of blanks',
      { id: 19, name: '   ', username: 'ifeoma' },
      2,
      'ifeoma',
      'sch_7_ca_2_admin_19',
    ],
    ['"School Admin" without either', { id: 19, name: ' ' }, 2, 'School Admin', 'sch_7_ca_2_admin_19'],
  ])('"Chat Admin" opens the room under %s', async (_case, admin, ownId, name, conversationId) => {
    // Replaced so that no chat page opens and the arguments can be read from the spy.
    const push = vi.spyOn(AppRouter, 'push').mockReturnValue(true);
    // Stands in for the signed-in user. The card reads state at the moment of the tap, so spying
    // on the getter is enough.
    vi.spyOn(authProvider.read(), 'state', 'get').mockReturnValue({ user: { id: ownId } } as never);
    await open(payload({ admin }));
    await page.getByRole('button', { name: 'Chat Admin' }).click();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toBe(RoutePaths.chatRoom);
    // Matches part of the contact only; further members of it are not checked here.
    expect(push.mock.calls[0][1]).toMatchObject({ id: 19, name, conversationId, role: 'ADMIN' });
  });

  // An id of 0 on either side counts as no id, so no room can be named. The tap then passes
  // silently, with neither navigation nor a message.
  it.each([
    ['administrator id 0', { id: 0, name: 'A' }, 2],
    ['own id 0', { id: 19, name: 'A' }, 0],
  ])('"Chat Admin" does nothing with %s', async (_case, admin, ownId) => {
    const push = vi.spyOn(AppRouter, 'push').mockReturnValue(true);
    vi.spyOn(authProvider.read(), 'state', 'get').mockReturnValue({ user: { id: ownId } } as never);
    await open(payload({ admin }));
    await page.getByRole('button', { name: 'Chat Admin' }).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(push).not.toHaveBeenCalled();
    expect(snackBars).toEqual([]);
  });

  // The same button is pressed twice. First the pushed page closes with undefined, as when the
  // user goes back, and the detail is not read again; then it closes with true and a second read
  // follows.
  it.each([
    ['Send Reminder', 'payment'],
    ['Setup Account', 'account_setup'],
    ['Move Students', 'student_movement'],
  ])(
    '"%s" opens the broadcast console for this school with "%s"; only a sent one reloads',
    async (label, preset) => {
      await open(payload());
      // An exact match is asked for, so that a label can't also match a longer button name
      // containing it.
      await page.getByRole('button', { name: label, exact: true }).click();
      await vi.waitFor(() => expect(pushed.pages).toHaveLength(1));
      // The stored page is an unmounted React element, so its props show what the console would
      // receive.
      expect((pushed.pages[0] as { props: JsonMap }).props).toEqual({
        schoolId: 7,
        schoolName: 'Sunrise Grammar School',
        presetKey: preset,
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(requests('GET', DETAIL)).toHaveLength(1);
      // Set after the first press has been checked, since the mock reads the result at the time of
      // each push.
      pushed.result = true;
      await page.getByRole('button', { name: label, exact: true }).click();
      await vi.waitFor(() => expect(requests('GET', DETAIL)).toHaveLength(2));
    },
  );
});

describe('resend invitation', () => {
  it('is disabled with its spinner while running, runs once, then says so in green and reloads once', async () => {
    const resend = held();
    answer('POST', RESEND, resend.reply);
    await open(payload());
    // Looked up anew at each use, because a render may replace the element.
    const button = () => byTestId('resend-invitation') as HTMLButtonElement;
    await page.getByTestId('resend-invitation').click();
    await vi.waitFor(() => expect(button().disabled).toBe(true));
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    // A second press while the first request is held. The browser ignores clicks on a disabled
    // button, so the single POST counted below shows that it had no effect.
    button().click();
    resend.release({ status: 200, data: { detail: 'Invitation sent to ifeoma@sgs.school.ng.' } });
    await vi.waitFor(() =>
      expect(snackBars).toEqual([
        { message: 'Invitation sent to ifeoma@sgs.school.ng.', color: DetailColors.green },
      ]),
    );
    // The opening read and one reload after the success.
    await vi.waitFor(() => expect(requests('GET', DETAIL)).toHaveLength(2));
    expect(requests('POST', RESEND)).toHaveLength(1);
    expect(button().disabled).toBe(false);
    // Leaves time for a surplus reload to appear before the count of two is confirmed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests('GET', DETAIL)).toHaveLength(2);
  });

  // The server's own sentence is shown, not a general one, and the button is usable again. With
  // nothing changed on the server, the opening read stays the only one.
  it('a refusal shows its sentence in red and reloads nothing', async () => {
    answer('POST', RESEND, { status: 400, data: { detail: 'The administrator has already signed in.' } });
    await open(payload());
    await page.getByTestId('resend-invitation').click();
    await vi.waitFor(() =>
      expect(snackBars).toEqual([
        { message: 'The administrator has already signed in.', color: DetailColors.red },
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests('GET', DETAIL)).toHaveLength(1);
    expect((byTestId('resend-invitation') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a resend whose reply never came is "may have gone through", not a failure, and the detail is read again', async () => {
    // The adapter fails without a response, which is different from an error status: the server
    // may well have acted on the request.
    answer('POST', RESEND, { fail: 'timeout' });
    await open(payload());
    await page.getByTestId('resend-invitation').click();
    await vi.waitFor(() =>
      expect(snackBars).toEqual([{ message: FailureTexts.mayHaveGoneThrough, color: AppColors.warning }]),
    );
    // Since the outcome is unknown, the detail is read again, as it is after a success.
    await vi.waitFor(() => expect(requests('GET', DETAIL)).toHaveLength(2));
    expect((byTestId('resend-invitation') as HTMLButtonElement).disabled).toBe(false);
  });

  // An empty 204 has no detail to quote, so the text "Invitation sent." has to come from the app
  // itself.
  it('a success with no JSON body still says so and clears the spinner', async () => {
    answer('POST', RESEND, { status: 204, data: '' });
    await open(payload());
    await page.getByTestId('resend-invitation').click();
    await vi.waitFor(() =>
      expect(snackBars).toEqual([{ message: 'Invitation sent.', color: DetailColors.green }]),
    );
    expect((byTestId('resend-invitation') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('biometrics card', () => {
  // Null while the spinner is in the switch's place, which the tests below use to tell that an
  // update is running.
  const toggle = () => byTestId('biometrics-switch') as HTMLIonToggleElement | null;

  it('without a map reads restricted, and turning it on sends true, "ALL" and no ids after a fresh read', async () => {
    answer('POST', BIOMETRICS, { status: 200, data: { detail: 'Biometrics access approved.' } });
    const detail = payload();
    // The member is removed and not set to null, so the screen has to cope with a missing key.
    delete detail.biometrics;
    await open(detail);
    const card = byTestId('biometrics-card');
    expect(card?.textContent).toContain('Biometrics Restricted');
    expect(card?.textContent).toContain(
      'Access revoked/disabled — staff will not receive biometric clock-in notifications',
    );
    expect(toggle()?.checked).toBe(false);
    toggle()?.click();
    await vi.waitFor(() => expect(requests('POST', BIOMETRICS)).toHaveLength(1));
    // The switch sends the new position, true, together with the defaults for a missing map: mode
    // ALL and an empty list.
    expect(requests('POST', BIOMETRICS)[0].body).toMatchObject({
      approved: true,
      access_mode: 'ALL',
      allowed_user_ids: [],
    });
    const order = sent.map((r) => `${r.method} ${r.url}`);
    // Page read, fresh read, post: the order matters, since the selection that is posted must come
    // from the second read. A third read follows once the update has succeeded.
    expect(order.slice(0, 3)).toEqual([`GET ${DETAIL}`, `GET ${DETAIL}`, `POST ${BIOMETRICS}`]);
    await vi.waitFor(() =>
      expect(snackBars).toEqual([{ message: 'Biometrics access approved.', color: DetailColors.green }]),
    );
    await vi.waitFor(() => expect(requests('GET', DETAIL)).toHaveLength(3));
  });

  // The page is drawn from one staff list and the server then holds another. Posting 701, 702 and
  // 703 would restore access that has been taken away since; the expected ids are 704 and 702, in
  // the server's order.
  it('sends the mode and the ids with access as the server holds them now, hiding the switch meanwhile', async () => {
    const cached = {
      approved: true,
      access_mode: 'SELECTED',
      total_staff: 10,
      approved_count: 3,
      staff: [
        { id: 701, has_access: true },
        { id: 702, has_access: true },
        { id: 703, has_access: true },
      ],
    };
    const post = held();
    answer('POST', BIOMETRICS, post.reply);
    await open(payload({ biometrics: cached }));
    // The "3 of 10" matches approved_count and total_staff in the map.
    expect(byTestId('biometrics-card')?.textContent).toContain(
      '3 of 10 selected staff have biometric access',
    );
    expect(textOf('biometrics-card')).toContain('Biometrics Enabled');
    const fresh = {
      ...cached,
      staff: [
        { id: 701, has_access: false },
        { id: 704, has_access: true },
        { id: 702, has_access: true },
      ],
    };
    // Registered after the page has opened, so the screen still shows the first list while the
    // next read returns this one.
    answer('GET', DETAIL, { status: 200, data: payload({ biometrics: fresh }) });
    toggle()?.click();
    await vi.waitFor(() => expect(requests('POST', BIOMETRICS)).toHaveLength(1));
    // The post is held, so the switch must be gone and the spinner in its place until the reply is
    // released.
    expect(toggle()).toBeNull();
    expect(byTestId('biometrics-spinner')).not.toBeNull();
    expect(requests('POST', BIOMETRICS)[0].body).toMatchObject({
      approved: false,
      access_mode: 'SELECTED',
      allowed_user_ids: [704, 702],
    });
    post.release({ status: 200, data: { detail: 'Biometrics access revoked.' } });
    await vi.waitFor(() => expect(toggle()).not.toBeNull());
    expect(snackBars).toEqual([{ message: 'Biometrics access revoked.', color: DetailColors.green }]);
  });

  it('posts nothing when the fresh read fails, and says why in red', async () => {
    await open(payload());
    // Changed only after opening, so the page is up and it is the read before the post that fails.
    answer('GET', DETAIL, { status: 503, data: { detail: 'Service unavailable.' } });
    toggle()?.click();
    await vi.waitFor(() =>
      expect(snackBars).toEqual([{ message: 'Service unavailable.', color: DetailColors.red }]),
    );
    expect(requests('POST', BIOMETRICS)).toHaveLength(0);
    // The switch returns although nothing was sent, so the user can try again.
    await vi.waitFor(() => expect(toggle()).not.toBeNull());
  });

  it('a refused update shows the reason in red and reloads nothing', async () => {
    answer('POST', BIOMETRICS, { status: 400, data: { detail: '"access_mode" must be ALL or SELECTED.' } });
    await open(payload());
    toggle()?.click();
    await vi.waitFor(() =>
      expect(snackBars).toEqual([
        { message: '"access_mode" must be ALL or SELECTED.', color: DetailColors.red },
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The page's read and the fresh read before the post; no reload after it.
    expect(requests('GET', DETAIL)).toHaveLength(2);
  });
});

describe('monitoring tab', () => {
  // Builds a list of a given length, with the index available to make the entries differ.
  const rows = (count: number, make: (index: number) => JsonMap) =>
    Array.from({ length: count }, (_, i) => make(i));

  // Renders the tab on its own, without a query client or a reply, as it only needs a payload. The
  // width is fixed because part of the layout depends on the width of the column and not of the
  // window.
  async function show(monitoring: unknown, width = 420): Promise<void> {
    await render(
      <div style={{ width }}>
        <MonitoringTab payload={monitoring === undefined ? {} : { monitoring }} />
      </div>,
    );
  }

  // Missing and null are treated alike: the tab's normal content is not drawn at all, unlike an
  // empty map, which gives zero figures.
  it.each([undefined, null])(
    'without monitoring (%s) shows only the unavailable panel',
    async (monitoring) => {
      await show(monitoring);
      expect(textOf('monitoring-unavailable')).toContain('Monitoring is not available yet');
      expect(byTestId('monitoring-tab')).toBeNull();
      expect(document.body.textContent).not.toContain('Progress summary');
    },
  );

  // An empty map means that monitoring exists but has no data yet, so the tab is drawn in full:
  // six summary cards and six blocks, each block with its own sentence.
  it('an empty section gives the zero figures and every block its empty text', async () => {
    await show({});
    expect(document.querySelector('.school-detail__term')).toBeNull();
    expect(textOf('monitoring-tab')).toContain('Progress summary');
    const figures = [...document.querySelectorAll('.central-kpi')].map((card) => card.textContent);
    expect(figures).toHaveLength(6);
    expect(figures[0]).toContain('0%');
    expect(figures[0]).toContain('0/0 subjects done');
    const blocks = all('monitoring-block').map((block) => block.querySelector('p')?.textContent);
    expect(blocks).toEqual([
      'No subject assignments to track yet.',
      'No classes to track yet.',
      'No data.',
      'No report cards generated yet.',
      'No data.',
      'No login records yet.',
    ]);
  });

  // Seven rows are one above the limit and six exactly on it: the first block shows 6 with a "Show
  // all 7" button, the second shows its 6 with none.
  it('cuts a block to six rows until "Show all", and a block of six has no button', async () => {
    await show({
      score_entries: rows(7, (i) => ({ subject_name: `Subject ${i}`, classroom_name: 'JSS 1A' })),
      attendance_by_class: rows(6, (i) => ({ classroom_name: `Class ${i}` })),
    });
    // The blocks keep a fixed order in the page, with the score entries first and attendance by
    // class second.
    const [scores, attendance] = all('monitoring-block');
    const count = (block: Element) => block.querySelectorAll('[data-testid="progress-row"]').length;
    expect([count(scores), count(attendance)]).toEqual([6, 6]);
    expect(attendance.querySelector('button')).toBeNull();
    await page.getByRole('button', { name: 'Show all 7' }).click();
    expect(count(scores)).toBe(7);
    await page.getByRole('button', { name: 'Show less' }).click();
    // Folding again returns to the cut of six, so the button works in both directions.
    expect(count(scores)).toBe(6);
  });

  // The bar is held between 0% and 100% while the label keeps the raw figures: 140 fills the bar,
  // yet 3 of 2 stays "3/2", and -20 leaves it empty. An attendance rate of 87.9 keeps its fraction
  // as a width, but the label is cut to 87% and not rounded up.
  it.each([
    [{ attendance_by_class: [{ attendance_rate: 87.9 }] }, '87.9%', '87%'],
    [{ score_entries: [{ percentage: 140, entered_count: 3, total_students: 2 }] }, '100%', '3/2'],
    [{ score_entries: [{ percentage: -20 }] }, '0%', '0/0'],
  ])('draws %j as a bar of %s labelled %s', async (monitoring, width, label) => {
    await show(monitoring);
    const row = byTestId('progress-row');
    const fill = row?.querySelector('.central-mini-bar__fill') as HTMLElement;
    expect(fill.style.width).toBe(width);
    expect(row?.querySelector('.school-detail__progress-label')?.textContent).toBe(label);
  });

  // An active login shows "Online" in place of its duration, a finished one shows the duration.
  // With an empty assignment the login line is the role alone, without a separator left hanging.
  it('shows "No teacher", red for an unknown status, and "Online" for an active login', async () => {
    await show({
      score_entries: [{ subject_name: 'Maths', classroom_name: 'JSS 1A', status: 'NOT_STARTED' }],
      login_records: [
        { full_name: 'Ruth', role: 'TEACHER', assignment_info: '', is_active: true, duration: '5 min' },
        { full_name: 'Sani', role: 'TEACHER', is_active: false, duration: '12 min' },
      ],
    });
    const score = byTestId('progress-row');
    expect(score?.textContent).toContain('No teacher');
    expect(getComputedStyle(score?.querySelector('.school-detail__progress-label') as Element).color).toBe(
      'rgb(239, 68, 68)',
    );
    const [online, offline] = all('login-row');
    expect(online.textContent).toContain('Online');
    expect(online.textContent).not.toContain('5 min');
    expect(online.querySelector('.school-detail__login-line')?.textContent).toBe('TEACHER');
    expect(getComputedStyle(online.querySelector('.school-detail__login-avatar') as Element).color).toBe(
      'rgb(103, 153, 7)',
    );
    expect(offline.textContent).toContain('12 min');
    expect(offline.textContent).not.toContain('Online');
  });

  // The rows change their layout somewhere between 380 and 460 px, and both kinds are expected to
  // change together. The long "SSS 1A" row figures stay the same, so only the width differs
  // between the two cases.
  it.each([
    [380, 'true'],
    [460, 'false'],
  ])('in a column %i px wide the signature and domain rows stack: %s', async (width, stacked) => {
    await show(
      {
        signatures_by_class: [{ classroom_name: 'SSS 1A', teacher_signed_count: 2, total_cards: 9 }],
        domains_by_class: [{ classroom_name: 'SSS 1A', affective_count: 1, total_students: 9 }],
      },
      width,
    );
    await vi.waitFor(() =>
      expect(all('pill-row').map((row) => row.getAttribute('data-stacked'))).toEqual([stacked, stacked]),
    );
  });

  // The cell height grows with the text between two limits: 170 times 1.3 is 221, a scale of 2
  // stops at 272, which is 170 times 1.6, and 0.8 does not go below 170.
  it.each([
    [1, 170],
    [1.3, 221],
    [2, 272],
    [0.8, 170],
  ])('at text scale %s the summary cells are %i px high', async (scale, height) => {
    // Set before rendering so that the first layout already uses it; afterEach resets it to null.
    setTextScaleForTests(scale);
    await show({});
    expect((byTestId('monitoring-summary') as HTMLElement).style.gridAutoRows).toBe(`${height}px`);
  });
});
