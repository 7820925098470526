/*
 * Draws the sign-in page and carries the exchange with authProvider from the typed fields to a
 * finished login. Submitting runs signIn, whose reply may ask for an account or a workspace role;
 * the matching sheet then opens, and its answer runs signIn again with the current field values
 * plus that choice. One sheet state says what is open, while refs hold the field values, the
 * mounted flag and the in-progress flag across awaits and closing animations. The logo, fonts and
 * icons can be warmed up beforehand through prepareSignInScreen.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  eyeOffOutline,
  eyeOutline,
  lockClosed,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { afterFrame } from '@/core/utils/after_frame';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';
import { AcademicExcellenceFlipCard } from '@/core/widgets/academic_excellence_flip_card';
import { dismissActiveFeatureTour } from '@/core/widgets/feature_tour/app_tour_manager';
import { InlineIcon, iconShapes } from '@/core/widgets/inline_icon';
import { authProvider, type LoginOptions, useAuthState } from '@/providers/auth_provider';
import { FormError } from './form_error';
import type { WorkspaceRole } from './role_selection_sheet';
import './login_screen.css';

// Only a reply that asks for a choice shows these sheets; they load with the first one.
const AccountSelectionSheet = lazy(() =>
  import('./account_selection_sheet').then((m) => ({ default: m.AccountSelectionSheet })),
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one. The
 * WorkspaceRole import above is type-only and is erased, so it does not pull this module in early.
 */
const RoleSelectionSheet = lazy(() =>
  import('./role_selection_sheet').then((m) => ({ default: m.RoleSelectionSheet })),
);

/**
 * Used both as the minimum height of the card's holder and as the card's own height. The two must
 * agree, or the footer would move when the card appears.
 */
const CARD_HEIGHT = 380;

const logoSrc = `${import.meta.env.BASE_URL}assets/images/logo_clean.webp`;

// The icons of the form's first frame.
const FORM_ICONS = [personOutline, lockClosedOutline, eyeOffOutline, arrowForward, lockClosed];

/**
 * Fetches what the screen's first frame would otherwise wait for: the font weights the splash
 * does not use and the logo; and reads the form's icons into shapes. Called while the splash
 * waits; it never fails.
 */
export function prepareSignInScreen(): void {
  // Without a DOM there is nothing to warm up, and the font and image calls below would throw.
  if (typeof document === 'undefined') return;
  for (const icon of FORM_ICONS) iconShapes(icon);
  // Where document.fonts is absent, the optional chain skips the catch as well. A failed load is
  // swallowed, since the page can still draw without it.
  for (const weight of [400, 700])
    void document.fonts?.load(`${weight} 16px "Plus Jakarta Sans"`).catch(() => {});
  // Uses the same URL as the logo in the form, so the browser can reuse what it fetched. decode
  // rejects when the image cannot be loaded, hence the empty catch.
  const logo = new Image();
  logo.src = logoSrc;
  void logo.decode().catch(() => {});
}

/**
 * Position is in percent of the background, size and drift radius in pixels, duration and delay in
 * seconds.
 */
interface Glow {
  x: number;
  y: number;
  size: number;
  color: string;
  driftRadius: number;
  durationS: number;
  delayS: number;
}

// mulberry32: small and the same in every engine, so the glows sit in the same places every time.
function seededRandom(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit integer, and Math.imul multiplies in 32
  // bits without losing low digits. Dividing by 2 to the power 32 gives a value from 0 up to, but
  // not including, 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each glow takes six draws from one sequence, the duration first, so adding, removing or
 * reordering a draw moves the glows. Positions fall between 5 and 95 percent, sizes between 140
 * and 320 pixels, and durations between 9 and 17 seconds. The two colours alternate by index: glow
 * 3 gets 3 % 2 = 1, the secondary colour. A 10 second duration with a draw of 0.25 gives a delay
 * of -2.5 seconds.
 */
function placeGlows(): Glow[] {
  const random = seededRandom(42);
  const colors = [AppColors.primaryDark, AppColors.secondary];
  return Array.from({ length: 6 }, (_, index) => {
    const durationS = 9 + random() * 8;
    return {
      x: 5 + random() * 90,
      y: 5 + random() * 90,
      size: 140 + random() * 180,
      color: colors[index % colors.length],
      driftRadius: 12 + random() * 28,
      durationS,
      // Negative, so each glow starts part-way round its circle.
      delayS: -random() * durationS,
    };
  });
}

/**
 * Computed once per module load, so re-renders while typing keep the same keys and styles and do
 * not restart the animations.
 */
const glows = placeGlows();

interface SignInFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  icon: string;
  inputRef?: Ref<HTMLInputElement>;
  /** A button at the field's end (the password's eye), which the text leaves room for. */
  withButton?: boolean;
  children?: ReactNode;
}

/** A text field in the look of the app's outline fields, its icon tinted while it has the focus. */
function SignInField({ icon, inputRef, withButton = false, children, ...input }: SignInFieldProps) {
  // The caller's props are spread before the component's own, so a className, onFocus or onBlur
  // passed in would be overridden.
  const [focused, setFocused] = useState(false);
  return (
    <div
      className={`login-screen__field${withButton ? ' login-screen__field--with-button' : ''}${focused ? ' login-screen__field--focused' : ''}`}
    >
      <InlineIcon className="login-screen__field-icon" icon={icon} />
      <input
        {...input}
        ref={inputRef}
        className="login-screen__input"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {children}
    </div>
  );
}

/**
 * A union, so at most one sheet can be open and each kind carries just the data its sheet needs.
 * accountId is null when no usable id came with the reply or the account.
 */
type Sheet =
  | { kind: 'none' }
  | { kind: 'accounts'; accounts: JsonMap[] }
  | { kind: 'workspace'; accountId: number | null; schoolName: string };

interface SignInChoice {
  accountId?: number;
  selectedRole?: WorkspaceRole;
}

export function LoginScreen() {
  // The error text and the loading flag are read from the auth state; signIn itself sets neither
  // and looks only at the reply.
  const error = useAuthState((state) => state.error);
  const isLoading = useAuthState((state) => state.isLoading);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [sheet, setSheet] = useState<Sheet>({ kind: 'none' });
  // The card sits below the form and fades in with it from nothing: drawn a frame later, it
  // leaves the form's first frame to the fields. Its box is kept from the start.
  const [cardShown, setCardShown] = useState(false);
  useEffect(() => afterFrame(() => setCardShown(true)), []);
  // Kept mounted once one has opened, so a closing sheet finishes its animation.
  const [sheetsWanted, setSheetsWanted] = useState(false);
  // Setting state during render makes React render again at once. The check on sheetsWanted stops
  // that from looping, and the flag is never set back to false.
  if (sheet.kind !== 'none' && !sheetsWanted) setSheetsWanted(true);

  // The sheets call back after their own animation; refs give them the fields as they are then.
  const fields = useRef({ username: '', password: '' });
  fields.current = { username, password };
  const passwordInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // A ref rather than state, because it changes at once: a second Enter or tap before the next
  // render already sees it.
  const signingIn = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; otherwise the flag would stay false and replies would be dropped.
    mounted.current = true;
    dismissActiveFeatureTour();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the button, the Enter key and both sheets. Each round sends the name and password
  // again, with the choice added to the options.
  const signIn = async (choice: SignInChoice = {}) => {
    const name = fields.current.username.trim();
    const secret = fields.current.password.trim();
    // A field holding only spaces counts as empty after the trim, and a call made during a running
    // login is dropped, not queued.
    if (name === '' || secret === '' || signingIn.current) return;
    signingIn.current = true;
    let reply: JsonMap | null;
    try {
      const options: LoginOptions = {};
      if (choice.accountId !== undefined) options.accountId = choice.accountId;
      if (choice.selectedRole !== undefined) options.selectedRole = choice.selectedRole;
      reply = await authProvider.read().login(name, secret, options);
    } finally {
      // Released even when login throws; otherwise every later attempt would be ignored.
      signingIn.current = false;
    }
    // The screen may have been left during the await, and a null reply has nothing to ask.
    if (!mounted.current || reply === null) return;

    // The account question wins when a reply sets both flags. Only a literal true counts, and a
    // reply with neither flag opens no sheet.
    if (reply.requires_account_selection === true) {
      // A missing or malformed list becomes an empty one, and items that are not maps are dropped.
      const accounts = Array.isArray(reply.accounts) ? reply.accounts.filter(isJsonMap) : [];
      setSheet({ kind: 'accounts', accounts: accounts.map((account) => ({ ...account })) });
    } else if (reply.requires_role_selection === true) {
      setSheet({
        kind: 'workspace',
        accountId: toIntOrNull(reply.account_id),
        schoolName: textOf(reply.school_name),
      });
    }
  };

  // Receives null when the sheet was closed without a choice. An account flagged as both teacher
  // and admin goes on to the workspace sheet: with id 7 and then TEACHER, signIn gets accountId 7
  // and selectedRole TEACHER. Other accounts sign in directly.
  const onAccountChosen = (account: JsonMap | null) => {
    if (account === null) {
      setSheet({ kind: 'none' });
      return;
    }
    const accountId = toIntOrNull(account.id);
    if (account.is_dual_teacher_admin === true) {
      setSheet({ kind: 'workspace', accountId, schoolName: textOf(account.school_name) });
      return;
    }
    // Reset before signing in, so a reply that asks another question can open a sheet afresh.
    setSheet({ kind: 'none' });
    void signIn(accountId === null ? {} : { accountId });
  };

  const onRoleChosen = (role: WorkspaceRole | null) => {
    // The id carried over from the account choice or the server's reply. When it is null, only the
    // role is sent.
    const accountId = sheet.kind === 'workspace' ? sheet.accountId : null;
    setSheet({ kind: 'none' });
    if (role === null) return;
    void signIn(accountId === null ? { selectedRole: role } : { accountId, selectedRole: role });
  };

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

  // The field stays usable during a login, so a repeated Enter relies on the guard in signIn.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void signIn();
  };

  return (
    <IonPage className="login-screen">
      <div className="login-screen__background" aria-hidden="true">
        {glows.map((glow) => (
          <span
            key={`${glow.x}-${glow.y}`}
            className="login-screen__glow"
            style={
              {
                left: `${glow.x}%`,
                top: `${glow.y}%`,
                width: `${glow.size}px`,
                height: `${glow.size}px`,
                '--glow-color': glow.color,
                '--drift-radius': `${glow.driftRadius}px`,
                animationDuration: `${glow.durationS}s`,
                animationDelay: `${glow.delayS}s`,
              } as CSSProperties
            }
          />
        ))}
      </div>

      <IonContent fullscreen className="login-screen__content">
        <div className="login-screen__scroll">
          {/* The page content is already the one main landmark. */}
          <div className="login-screen__form">
            <img className="login-screen__logo" src={logoSrc} alt="TeskSchool" width={100} height={100} />
            <h1 className="login-screen__title">Welcome Back</h1>
            <p className="login-screen__subtitle">Sign in to TeskSchool</p>

            <section className="login-screen__card">
              <div className="login-screen__accent" />

              <SignInField
                icon={personOutline}
                type="text"
                inputMode="text"
                enterKeyHint="next"
                autoComplete="username"
                aria-label="Username or Phone Number"
                placeholder="Username or Phone Number"
                value={username}
                onChange={(event) => setUsername(event.target.value)}
                onKeyDown={onUsernameKey}
              />

              <SignInField
                inputRef={passwordInput}
                icon={lockClosedOutline}
                withButton
                type={passwordHidden ? 'password' : 'text'}
                enterKeyHint="done"
                autoComplete="current-password"
                aria-label="Password"
                placeholder="Password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                onKeyDown={onPasswordKey}
              >
                <button
                  type="button"
                  className="login-screen__eye"
                  aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                  // The text keeps the focus, so the keyboard stays up while the password is shown.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => setPasswordHidden((hidden) => !hidden)}
                >
                  <InlineIcon
                    className="login-screen__eye-icon"
                    icon={passwordHidden ? eyeOffOutline : eyeOutline}
                  />
                </button>
              </SignInField>

              {error !== null && (
                <FormError message={error} icon={alertCircleOutline} className="login-screen__error" />
              )}

              <button
                type="button"
                className={`app-button login-screen__submit${isLoading ? '' : ' login-screen__submit--idle'}`}
                disabled={isLoading}
                onClick={() => void signIn()}
              >
                {isLoading ? (
                  <IonSpinner name="crescent" className="login-screen__spinner" aria-label="Signing in" />
                ) : (
                  <>
                    Sign In Now
                    <InlineIcon className="login-screen__submit-icon" icon={arrowForward} />
                  </>
                )}
              </button>

              <div className="login-screen__accent" />
            </section>

            <div className="login-screen__flip-card" style={{ minHeight: CARD_HEIGHT }}>
              {cardShown ? <AcademicExcellenceFlipCard height={CARD_HEIGHT} /> : null}
            </div>

            <footer className="login-screen__footer">
              <div className="login-screen__footer-mark" aria-hidden="true">
                <span className="login-screen__rule" />
                <InlineIcon className="login-screen__footer-icon" icon={lockClosed} />
                <span className="login-screen__rule" />
              </div>
              <p>TeskSchool — Cutting Edge at Your Hands</p>
            </footer>
          </div>
        </div>
      </IonContent>

      {sheetsWanted ? (
        <Suspense fallback={null}>
          <AccountSelectionSheet
            isOpen={sheet.kind === 'accounts'}
            accounts={sheet.kind === 'accounts' ? sheet.accounts : []}
            onClosed={onAccountChosen}
          />
          <RoleSelectionSheet
            isOpen={sheet.kind === 'workspace'}
            schoolName={sheet.kind === 'workspace' ? sheet.schoolName : ''}
            onClosed={onRoleChosen}
          />
        </Suspense>
      ) : null}
    </IonPage>
  );
}

/**
 * Keeps a missing value from showing as the word "null" or "undefined". Other values are converted
 * as they are, so 0 becomes "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
