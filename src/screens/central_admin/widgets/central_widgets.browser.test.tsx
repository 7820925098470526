// The app's theme, so the screenshots show the light and dark palettes as the app does.
import '@/core/theme/app_theme.css';
import { business as domain, location } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { clock } from '@/core/utils/values';
import {
  ActivityTile,
  CentralError,
  ChecklistStepTile,
  HealthChip,
  InfoRow,
  KpiCard,
  MiniBar,
  Pill,
  ReadinessRing,
  SchoolAvatar,
  SectionHeader,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';

// Unmounting comes first, so no mounted view redraws when the theme goes back. The emulated theme
// belongs to the page and would otherwise carry over into the next test.
afterEach(async () => {
  await cleanup();
  await scheme('light');
  vi.restoreAllMocks();
});

/**
 * Sets the browser's own prefers-color-scheme over the DevTools protocol, so both stylesheets and
 * matchMedia see it. Wait for it before rendering, or the first draw may use the old theme.
 */
async function scheme(value: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

/**
 * Computed values come back in the browser's own form, which is why the tests expect `rgb(...)`
 * where the code has hex colours.
 */
const css = (element: Element) => getComputedStyle(element);
/**
 * Looks once and returns null straight away, which suits checks that something is absent and
 * searches inside one tile.
 */
const byTestId = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('ReadinessRing', () => {
  // The label repeats the percent as given, while the drawn share is held within 0 and 1: 130
  // fills the whole circle yet reads "130%".
  it.each([
    [130, '1.000', '130%'],
    [-5, '0.000', '-5%'],
    [50, '0.500', '50%'],
  ])('at %j percent fills %s of the circle, labelled %s', async (percent, share, label) => {
    await render(<ReadinessRing percent={percent} health="READY" size={80} stroke={8} />);
    const ring = page.getByTestId('readiness-ring');
    await expect.element(ring).toHaveTextContent(label);
    // The ring takes 900 ms to grow, so the share is polled with time to spare. It is written with
    // three decimals, hence '1.000'.
    await expect.poll(() => ring.element().getAttribute('data-share'), { timeout: 3_000 }).toBe(share);
    // At a share of zero the arc is left out altogether; its round ends would otherwise show as a
    // dot at the top.
    expect(ring.element().querySelector('[data-testid="ring-arc"]') === null).toBe(share === '0.000');
  });

  it('grows over time rather than at once, and shows its label at once', async () => {
    await render(<ReadinessRing percent={100} health="NEEDS_ATTENTION" size={80} stroke={8} />);
    const ring = page.getByTestId('readiness-ring').element();
    expect(ring.textContent).toBe('100%');
    // Read directly after the render. The curve is fast at the start and passes half at about 186
    // ms of the 900, so this check relies on running before then.
    expect(Number(ring.getAttribute('data-share'))).toBeLessThan(0.5);
    await expect.poll(() => ring.getAttribute('data-share'), { timeout: 3_000 }).toBe('1.000');
  });

  it('a new share moves on from the one shown, not from nothing', async () => {
    const { rerender } = await render(<ReadinessRing percent={20} health="READY" size={80} stroke={8} />);
    const ring = page.getByTestId('readiness-ring').element();
    // Lets the first growth finish, so that the second is known to start from 0.2.
    await expect.poll(() => ring.getAttribute('data-share'), { timeout: 3_000 }).toBe('0.200');
    await rerender(<ReadinessRing percent={80} health="READY" size={80} stroke={8} />);
    expect(ring.textContent).toBe('80%');
    // Collects the shares seen along the way, because the end value alone would not show where the
    // growth began.
    const seen: number[] = [];
    await expect
      .poll(
        () => {
          // One callback both records the value and returns it for the poll; at 20 ms apart it
          // samples the growth many times.
          seen.push(Number(ring.getAttribute('data-share')));
          return seen.at(-1);
        },
        { timeout: 3_000, interval: 20 },
      )
      .toBe(0.8);
    // Had the ring started over from nothing, the early samples would lie below 0.2.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.2);
  });

  it('draws in the health colour over a track of it at alpha 30, or the given track and label colours', async () => {
    const { rerender } = await render(
      <ReadinessRing percent={40} health="AWAITING_ADMIN" size={60} stroke={6} />,
    );
    // A function, so that the element is looked up again after the rerender.
    const track = () => page.getByTestId('ring-track').element();
    // Alpha 30 of 255 is written as 0.1176.
    expect(track().getAttribute('stroke')).toBe('rgba(245, 158, 11, 0.1176)');
    // The arc is missing until the first animation frame lifts the share above zero, so the test
    // waits for it. The last circle is the cap at the arc's moving end.
    const arc = await vi.waitUntil(() =>
      document.querySelector('[data-testid="ring-arc"] circle:last-child'),
    );
    // The alpha is left open because it rises with the share: 150 + 105 × 0.4 = 192 of 255 once
    // the ring has grown to 40 percent.
    expect(arc.getAttribute('fill')).toMatch(/^rgba\(245, 158, 11, /);
    // The given colours replace those of the track and the label; the arc still takes its colour
    // from the health code.
    await rerender(
      <ReadinessRing
        percent={40}
        health="READY"
        size={60}
        stroke={6}
        trackColor="rgba(255, 255, 255, 0.14)"
        labelColor="white"
      />,
    );
    expect(track().getAttribute('stroke')).toBe('rgba(255, 255, 255, 0.14)');
    expect(css(page.getByTestId('readiness-ring').element()).color).toBe('rgb(255, 255, 255)');
  });
});

describe('MiniBar', () => {
  // This bar grows by a CSS animation and not by the ring's frame loop, so its inline width holds
  // the final value from the start.
  it('fills its share of the track, held within 0 and 1, growing over 700 ms with an ease-out curve', async () => {
    await render(
      <div style={{ width: 200 }}>
        <MiniBar ratio={0.25} color="#0C87D6" height={6} />
        <MiniBar ratio={1.7} color="#0C87D6" height={6} />
        <MiniBar ratio={-1} color="#0C87D6" height={6} />
      </div>,
    );
    const fills = [...document.querySelectorAll<HTMLElement>('.central-mini-bar__fill')];
    // 1.7 is held to the full width and -1 to none.
    expect(fills.map((fill) => fill.style.width)).toEqual(['25%', '100%', '0%']);
    // Duration and curve come from the stylesheet, so they can be read only from the computed
    // style.
    expect(css(fills[0]).animationDuration).toBe('0.7s');
    expect(css(fills[0]).animationTimingFunction).toBe('cubic-bezier(0.33, 1, 0.68, 1)');
    // All three bars carry the same test id, so one has to be picked.
    const track = page.getByTestId('mini-bar').first().element();
    // The browser writes the alpha of 26 out of 255 as 0.1.
    expect(css(track).backgroundColor).toBe('rgba(12, 135, 214, 0.1)');
    // The radius equals the bar's height of 6, which rounds its ends fully.
    expect(css(track).borderRadius).toBe('6px');
  });
});

describe('KpiCard', () => {
  it('its value sits at the start, and a value too wide for the card shrinks inside it', async () => {
    // Two columns of 160 px pin the card width, so the long number cannot fit at full size.
    await render(
      <div style={{ display: 'grid', gridTemplateColumns: '160px 160px', gap: 12 }}>
        <KpiCard icon={domain} label="Schools" value="9" caption="7 active" color="#0C87D6" />
        <KpiCard
          icon={domain}
          label="Students"
          value="1,451,203,887,000"
          caption="across all campuses and more"
          color="#679907"
        />
      </div>,
    );
    // The rectangles are snapshots from this moment and do not follow later changes, so the long
    // value is measured again once it has shrunk.
    const [short, long] = [...document.querySelectorAll('.central-kpi')].map((card) => ({
      card: card.getBoundingClientRect(),
      value: (card.querySelector('.central-kpi__fit > span') as HTMLElement).getBoundingClientRect(),
      label: (card.querySelector('.central-kpi__label') as HTMLElement).getBoundingClientRect(),
      caption: card.querySelector('.central-kpi__caption') as HTMLElement,
    }));
    // Compared in whole pixels, since layout positions may be fractions.
    expect(Math.round(short.value.left)).toBe(Math.round(short.label.left));
    // Polled because the scale may not be set yet when render returns; the pattern accepts just
    // factors below 1.
    await expect
      .poll(() => (document.querySelectorAll('.central-kpi__fit > span')[1] as HTMLElement).style.transform)
      .toMatch(/^scale\(0\.\d+\)$/);
    // This rectangle includes the transform, so it shows the size as seen on screen.
    const shrunk = (
      document.querySelectorAll('.central-kpi__fit > span')[1] as HTMLElement
    ).getBoundingClientRect();
    expect(shrunk.left).toBeGreaterThanOrEqual(long.card.left);
    expect(shrunk.right).toBeLessThanOrEqual(long.card.right);
    // Content wider than its box shows that the caption really is cut. The ellipsis style alone
    // would also be present on a caption that fits.
    expect(long.caption.scrollWidth).toBeGreaterThan(long.caption.clientWidth);
    expect(css(long.caption).textOverflow).toBe('ellipsis');
  });
});

describe('HealthChip', () => {
  // An empty code is treated as unknown and gets the grey look, not a blank chip.
  it.each([
    ['', 'Unknown', 'rgb(100, 116, 139)'],
    ['READY', 'Fully set up', 'rgb(103, 153, 7)'],
    ['AWAITING_ADMIN', 'Awaiting admin', 'rgb(245, 158, 11)'],
  ])('%j shows %j in %s', async (health, label, color) => {
    await render(<HealthChip health={health} />);
    const chip = page.getByTestId('health-chip');
    await expect.element(chip).toHaveTextContent(label);
    expect(css(chip.element()).color).toBe(color);
    expect(css(chip.element()).borderRadius).toBe('20px');
  });
});

describe('ChecklistStepTile', () => {
  // Fields common to the tests below; each adds its own status and counts.
  const step = { icon: 'menu_book', title: 'Subjects assigned', description: 'Subjects for classes.' };

  // With a total of one there is no progress between nothing and done for a bar to show.
  it('a partial step of one shows no bar', async () => {
    await render(<ChecklistStepTile step={{ ...step, status: 'PARTIAL', done: 0, total: 1, ratio: 0 }} />);
    await expect.element(page.getByText('In progress')).toBeVisible();
    // Looks without waiting, so the visible text above has to confirm first that the tile has been
    // drawn.
    expect(byTestId(document, 'mini-bar')).toBeNull();
  });

  // The total arrives as the text '4' while the done count is a number; the tile still has to show
  // "2/4" and a bar.
  it('a partial step of 2 out of 4 shows a half bar and "2/4" in amber', async () => {
    await render(
      <ChecklistStepTile
        step={{ ...step, status: 'PARTIAL', done: 2, total: '4', ratio: 0.5, detail: '2 still to go' }}
      />,
    );
    await expect.element(page.getByText('2/4')).toBeVisible();
    expect(css(page.getByText('2/4').element()).color).toBe('rgb(245, 158, 11)');
    const bar = page.getByTestId('mini-bar').element();
    const fill = bar.firstElementChild as HTMLElement;
    // Measured as a share of its track, so the tile's width does not matter, and polled because
    // the fill is still growing at first.
    await expect
      .poll(() => Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100))
      .toBe(50);
    await expect.element(page.getByText('2 still to go')).toBeVisible();
  });

  // Both rows carry counts of 2 out of 4, so it is the status that keeps the bar away. 'LATER' is
  // an unlisted status and falls to pending.
  it.each([
    ['DONE', 'Done', 'rgba(103, 153, 7, 0.157)'],
    ['LATER', 'Pending', 'rgba(239, 68, 68, 0.275)'],
  ])('%j shows no bar and the pill "%s"', async (status, label, border) => {
    await render(<ChecklistStepTile step={{ ...step, status, done: 2, total: 4, ratio: 0.5 }} />);
    await expect.element(page.getByTestId('pill')).toHaveTextContent(label);
    expect(byTestId(document, 'mini-bar')).toBeNull();
    // The browser shortens the alphas to three decimals: 40 of 255 is 0.157 and 70 of 255 is
    // 0.275.
    expect(css(page.getByTestId('checklist-step').element()).borderTopColor).toBe(border);
  });
});

describe('ActivityTile', () => {
  // The timestamp has no zone and is read as local time, like the mocked clock, so its age is one
  // hour in whichever zone the test runs.
  const entry = {
    category: 'security',
    icon: 'key',
    title: 'Password changed',
    description: 'An administrator set a permanent password.',
    timestamp: '2026-01-14T09:30:00',
    school_name: 'Hilltop Secondary School',
  };

  it('joins an entry to the next with a line and room below; the last has neither', async () => {
    // An hour after the entry's 09:30, which gives the "1h ago" checked below.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 0, 14, 10, 30));
    await render(
      <div>
        <ActivityTile entry={{ ...entry, actor_name: 'Musa' }} showSchool isLast={false} />
        <ActivityTile entry={entry} showSchool={false} isLast />
      </div>,
    );
    // Found in document order, so the first is the tile that has another after it.
    const [first, last] = [...document.querySelectorAll('[data-testid="activity-tile"]')];
    expect(byTestId(first, 'activity-line')).not.toBeNull();
    expect(byTestId(last, 'activity-line')).toBeNull();
    // The padding makes room for the joining line; without a next entry it is dropped.
    expect(css(first.querySelector('.central-activity__body') as Element).paddingBottom).toBe('18px');
    expect(css(last.querySelector('.central-activity__body') as Element).paddingBottom).toBe('0px');
    expect(first.textContent).toContain('Hilltop Secondary School');
    expect(first.textContent).toContain('· Musa');
    expect(last.textContent).not.toContain('Hilltop');
    // An entry with no actor name is credited to "System".
    expect(last.textContent).toContain('· System');
    expect(last.textContent).toContain('1h ago');
    // The label for the code 'security', as the entry's own title does not contain the word.
    expect(last.textContent).toContain('Security');
  });
});

describe('InfoRow, SoftCard and CentralError', () => {
  it('an empty value shows "—"', async () => {
    await render(<InfoRow icon={location} label="Address" value="" />);
    // Text content joins the label and the value with no space, so the dash follows directly.
    await expect.element(page.getByTestId('info-row')).toHaveTextContent('Address—');
  });

  it('a card with a tap takes it; the error panel retries', async () => {
    const tapped = vi.fn();
    const retried = vi.fn();
    // Both are on the page together, so the counts at the end also show that neither press sets
    // off the other handler.
    await render(
      <div>
        <SoftCard onTap={tapped} label="Open school">
          Hill
        </SoftCard>
        <CentralError onRetry={retried} />
      </div>,
    );
    // Finding the card by role and name checks as well that a tappable card is announced as a
    // button with its label.
    await page.getByRole('button', { name: 'Open school' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    expect([tapped.mock.calls.length, retried.mock.calls.length]).toEqual([1, 1]);
    await expect.element(page.getByText('Could not load data')).toBeVisible();
    await expect.element(page.getByText('Check your connection and try again.')).toBeVisible();
  });
});

describe('SchoolAvatar', () => {
  it('a logo that fails to load gives way to the initials on the gradient', async () => {
    await render(<SchoolAvatar name="Green Valley" logoUrl="/media/missing-logo.png" size={50} />);
    // The element is taken before its load fails; the variable keeps it even after the initials
    // have replaced it on the page.
    const logo = page.getByTestId('school-logo').element() as HTMLImageElement;
    // The `src` property gives the full address, so the pattern leaves the host open and checks
    // the path.
    expect(logo.src).toMatch(/^https?:\/\/[^/]+\/media\/missing-logo\.png$/);
    // Waits for the image's failed load, which is what brings the initials in.
    await expect.element(page.getByTestId('school-initials')).toHaveTextContent('GV');
    const initials = page.getByTestId('school-initials').element();
    // The gradient is read in computed form, with the colours as rgb.
    expect(css(initials).backgroundImage).toBe(
      'linear-gradient(135deg, rgb(12, 135, 214), rgb(13, 72, 114))',
    );
    expect(css(initials).borderRadius).toBe('15px');
  });

  it('a full logo address is used as it is', async () => {
    await render(<SchoolAvatar name="Hill" logoUrl="http://127.0.0.1:9/logos/hill.png?v=2" size={50} />);
    // The attribute holds the address as written, unlike the `src` property, so a prefix or a lost
    // query would show here.
    expect((page.getByTestId('school-logo').element() as HTMLImageElement).getAttribute('src')).toBe(
      'http://127.0.0.1:9/logos/hill.png?v=2',
    );
    // The load has to fail for the initials to appear, so this also covers the fallback for a full
    // address.
    await expect.element(page.getByTestId('school-initials')).toHaveTextContent('HI');
  });

  // With no logo there is no failed load to wait for.
  it('without a logo shows the initials at once', async () => {
    await render(<SchoolAvatar name="hill" logoUrl={null} size={40} />);
    await expect.element(page.getByTestId('school-initials')).toHaveTextContent('HI');
  });
});

describe('the light and dark colours', () => {
  // The columns are theme, card, text, border and whether there is a shadow. Border alphas of 14
  // and 28 of 255 read back as 0.055 and 0.11.
  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(15, 23, 42)', 'rgba(0, 0, 0, 0.055)', true],
    ['dark', 'rgb(24, 34, 56)', 'rgb(241, 245, 249)', 'rgba(90, 185, 243, 0.11)', false],
  ] as const)('%s: card, text, border and shadow', async (name, card, text, border, shadow) => {
    // Set before the render, so the first draw already uses the theme under test.
    await scheme(name);
    await render(
      <SoftCard>
        <SectionHeader title="Your schools" subtitle="Setup progress at a glance" icon={domain} />
      </SoftCard>,
    );
    const element = page.getByTestId('soft-card').element();
    expect(css(element).backgroundColor).toBe(card);
    expect(css(element).borderTopColor).toBe(border);
    // Checks that a shadow exists, not how it looks; the dark card has none.
    expect(css(element).boxShadow !== 'none').toBe(shadow);
    expect(css(page.getByRole('heading', { name: 'Your schools' }).element()).color).toBe(text);
  });

  it('a card with an accent is bordered in it at alpha 70', async () => {
    await render(<SoftCard accent="#EF4444">Alert</SoftCard>);
    // Alpha 70 of 255 reads back as 0.275.
    expect(css(page.getByTestId('soft-card').element()).borderTopColor).toBe('rgba(239, 68, 68, 0.275)');
  });
});

describe('the kit', () => {
  // `as const` keeps the two names as literal types, which the parameter of `scheme` requires.
  it.each(['light', 'dark'] as const)('as it looks in the %s theme', async (name) => {
    await scheme(name);
    // Pins the relative times in the picture: the entry from 09:00 reads "1h ago", and the one
    // from 1 January, 13 days back, shows its date.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 0, 14, 10, 30));
    // Draws the widgets together for a picture in each theme. The surrounding background is set by
    // hand, as a plain div does not take it from the palette. Among the samples are an unlisted
    // category and icon, an empty health code and an empty motto, so the fallbacks are in the
    // picture too.
    await render(
      <div
        style={{ padding: 16, background: name === 'dark' ? '#0B111E' : '#F8FAFC', display: 'grid', gap: 12 }}
      >
        <SectionHeader
          title="Your schools"
          subtitle="Setup progress at a glance"
          icon={domain}
          action={{ label: 'See all', onTap: () => {} }}
        />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          <KpiCard icon={domain} label="Schools" value="9" caption="7 active" color="#0C87D6" />
          <KpiCard
            icon={domain}
            label="Students"
            value="1,451,203,887"
            caption="across all campuses"
            color="#679907"
          />
        </div>
        <SoftCard accent="#679907">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <SchoolAvatar name="Greenfield Model College" size={42} />
            <div style={{ flex: 1 }}>
              <HealthChip health="READY" /> <HealthChip health="" />
            </div>
            <ReadinessRing percent={87} health="READY" size={52} stroke={6} />
          </div>
        </SoftCard>
        <ChecklistStepTile
          step={{
            status: 'PARTIAL',
            icon: 'menu_book',
            title: 'Subjects assigned',
            description: 'Subjects for classes.',
            done: 2,
            total: 4,
            ratio: 0.5,
            detail: '2 still to go',
          }}
        />
        <ChecklistStepTile
          step={{ status: 'DONE', icon: 'verified_user', title: 'Administrator signed in', description: '' }}
        />
        <SoftCard>
          <ActivityTile
            entry={{
              category: 'staffing',
              icon: 'person_add',
              title: 'Teacher added',
              description: 'A new teacher account was created',
              timestamp: '2026-01-14T09:00:00',
              school_name: 'Riverside Academy',
              actor_name: 'Amaka Obi',
            }}
            showSchool
            isLast={false}
          />
          <ActivityTile
            entry={{
              category: 'other',
              icon: 'nope',
              title: 'Something happened',
              timestamp: '2026-01-01T09:00:00',
              school_name: 'Hilltop',
            }}
            showSchool
            isLast
          />
        </SoftCard>
        <SoftCard>
          <InfoRow icon={location} label="Address" value="12 Unity Road, Ibadan" />
          <InfoRow icon={location} label="Motto" value="" />
        </SoftCard>
        <div style={{ display: 'flex', gap: 8 }}>
          <Pill label="Operations" color="#F59E0B" />
          <MiniBar ratio={0.7} color="#0C87D6" height={6} />
        </div>
      </div>,
    );
    // Waits until the ring has reached its 87 percent, so the picture does not catch it halfway.
    await expect
      .poll(() => page.getByTestId('readiness-ring').element().getAttribute('data-share'), { timeout: 3_000 })
      .toBe('0.870');
    // The theme's name is part of the file name, so the second run does not overwrite the first.
    await page.screenshot({ path: `../../../../test-results/shots-c66/central-kit-${name}.png` });
  });
});
