// The network's card: a front that makes its claim and a back that lists the regional support
// hubs, turning over about its vertical axis. The dialog opens it on the back with a "Continue";
// the sign-in screen shows it front first, without one.
import {
  arrowBack,
  arrowForward,
  call,
  compassOutline,
  gitNetworkOutline,
  mail,
  syncOutline,
} from 'ionicons/icons';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type HubRegion, regionalHubContact } from '@/core/app_config';
import { clipboard } from '@/core/platform/clipboard';
import { externalLinks } from '@/core/platform/external_links';
import { haptics } from '@/core/platform/haptics';
import { AppColors } from '@/core/theme/app_theme';
import { InlineIcon } from '@/core/widgets/inline_icon';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import './academic_excellence_flip_card.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * One row on the back face. A missing contact name is null and leaves its text out, while a
 * missing phone or email stays an empty string and disables its button in HubTile.
 */
export interface RegionalHub {
  readonly regionName: string;
  readonly contactName: string | null;
  /** As displayed; may hold blanks. */
  readonly phone: string;
  readonly email: string;
  readonly color: string;
}

/**
 * The order here is the order on screen. Each regionName is also the React key of its row in
 * BackFace, so the names must stay distinct.
 */
const hubTable: readonly { regionName: string; color: string; region: HubRegion }[] = [
  { regionName: 'Central Region', color: '#0C87D6', region: 'CENTRAL' },
  { regionName: 'South West Region', color: '#9DDA1A', region: 'SOUTH_WEST' },
  { regionName: 'Northern Region', color: '#F59E0B', region: 'NORTHERN' },
];

/** The hub rows in their fixed order, each with its configured contact. */
export function regionalHubsFrom(env?: Readonly<Record<string, unknown>>): RegionalHub[] {
  // An undefined env is handed on as it is. Only the name is normalised: an empty one becomes
  // null, so HubTile needs a single test to skip it.
  return hubTable.map(({ regionName, color, region }) => {
    const contact = regionalHubContact(region, env);
    return {
      regionName,
      contactName: contact.name === '' ? null : contact.name,
      phone: contact.phone,
      email: contact.email,
      color,
    };
  });
}

/** The hubs with the contacts this build was given. */
export function configuredRegionalHubs(): RegionalHub[] {
  return regionalHubsFrom();
}

export const FLIP_DURATION_MS = 650;
// A perspective factor of 0.0015 is a viewer 1 / 0.0015 points away.
const PERSPECTIVE_PX = 1 / 0.0015;

/**
 * Maps 0..1 onto 0..1, slow at both ends: 0.25 gives 0.0625 and 0.75 gives 0.9375. Both branches
 * meet at exactly 0.5, which the card relies on to swap faces at a quarter turn.
 */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Blanks are dropped from the link only, so "0800 123 456" becomes "tel:0800123456" while the card
 * still shows the spaced form. encodeURI leaves a leading plus sign intact.
 */
export function phoneLink(phone: string): string {
  return `tel:${encodeURI(phone.replace(/\s+/g, ''))}`;
}

/**
 * The address is escaped as one component, so a "?" or "&" in it cannot begin mail header fields.
 * The at sign is put back afterwards, because encodeURIComponent escapes it as well.
 */
export function mailLink(email: string): string {
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`;
}

/** The flip's raw progress, 0 = front to 1 = back, run frame by frame; one run at a time. */
function useFlipController(initial: number) {
  const [progress, setProgress] = useState(initial);
  // Holds the same number as the state, but readable at once from a click or a frame. animateTo is
  // created once and would otherwise keep seeing the progress of the first render.
  const value = useRef(initial);
  // The id of the pending frame. Non-null means that a run is under way, which is all isAnimating
  // looks at.
  const frame = useRef<number | null>(null);

  // A card removed in mid-turn must cancel its pending frame, or step would go on setting state
  // and requesting frames after the unmount.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const isAnimating = () => frame.current !== null;

  // Starts from wherever the value stands and does not stop an earlier run. Callers check
  // isAnimating first, since two runs would both write the value and overwrite each other's frame
  // id.
  const animateTo = useCallback((target: number) => {
    const from = value.current;
    const begin = performance.now();
    const step = (time: number) => {
      // A frame's timestamp can lie slightly before the performance.now() taken at the start, and
      // the last frame usually lands past the end, so the fraction is held within 0..1. At 325 ms
      // it is 0.5.
      const t = Math.min(1, Math.max(0, (time - begin) / FLIP_DURATION_MS));
      value.current = from + (target - from) * t;
      setProgress(value.current);
      // The final frame has t = 1, so the value lands exactly on the target. Storing null then
      // ends the run and lets the next tap through.
      frame.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, []);

  return { progress, value, isAnimating, animateTo };
}

export interface AcademicExcellenceFlipCardProps {
  /** When given, the back face offers "Continue", which runs it. */
  onClose?: () => void;
  /**
   * Read on mount only, as the starting progress. Changing it later does not turn the card.
   */
  startOnBack?: boolean;
  /** The card's maximum height in points. */
  height: number;
}

export function AcademicExcellenceFlipCard({
  onClose,
  startOnBack = false,
  height,
}: AcademicExcellenceFlipCardProps) {
  const flip = useFlipController(startOnBack ? 1 : 0);
  const shown = useMountedRef();

  // The haptic click comes before the check for a running turn, so even an ignored tap is felt. It
  // is not awaited and its failure is swallowed, so the flip never depends on it.
  const toggleFlip = () => {
    void haptics()
      .selectionClick()
      .catch(() => {});
    if (flip.isAnimating()) return;
    // At rest the value is exactly 0 or 1, so this picks the opposite face.
    flip.animateTo(flip.value.current > 0.5 ? 0 : 1);
  };

  // The card may be gone by the time the clipboard answers, for example after "Continue", so both
  // messages check that it is still mounted.
  const copyInstead = async (text: string, copiedLabel: string, plainLabel: string) => {
    try {
      await clipboard().writeText(text);
      if (shown.current) showRootSnackBar(`${copiedLabel}${text}`, AppColors.lightSnackBar);
    } catch {
      // Nothing was copied: say the number or address instead of claiming it was.
      if (shown.current) showRootSnackBar(`${plainLabel}${text}`, AppColors.lightSnackBar);
    }
  };

  // The clipboard is reached in two ways: canOpen answers false, or either call throws. The open
  // call is awaited inside the try so that its rejection falls through to the copy too, and only a
  // successful open returns early.
  const openOrCopy = async (url: string, text: string, copiedLabel: string, plainLabel: string) => {
    const links = externalLinks();
    try {
      if (await links.canOpen(url)) {
        await links.open(url);
        return;
      }
    } catch {
      // No app took it: the clipboard will do.
    }
    await copyInstead(text, copiedLabel, plainLabel);
  };

  const makeCall = (phone: string) =>
    void openOrCopy(phoneLink(phone), phone, 'Phone number copied: ', 'Phone number: ');
  const sendEmail = (email: string) =>
    void openOrCopy(mailLink(email), email, 'Email address copied: ', 'Email address: ');

  // Tests the raw progress, yet the swap happens when the rotor stands edge-on: easing maps 0.5 to
  // 0.5, which is 90 degrees. Only one face is mounted at a time, so each turn mounts the other
  // afresh.
  const showingBack = flip.progress >= 0.5;
  // Only the angle is eased; the progress itself runs linearly. A quarter of the way through,
  // 0.0625 * 180 gives 11.25 degrees.
  const angle = easeInOutCubic(flip.progress) * 180;

  return (
    <div
      className="flip-card"
      style={{ '--flip-card-height': `${height}px` } as CSSProperties}
      data-testid="academic-excellence-flip-card"
      data-face={showingBack ? 'back' : 'front'}
    >
      <div
        className="flip-card__rotor"
        style={{ transform: `perspective(${PERSPECTIVE_PX}px) rotateY(${angle}deg)` }}
      >
        {showingBack ? (
          <BackFace onFlip={toggleFlip} onClose={onClose} onCall={makeCall} onEmail={sendEmail} />
        ) : (
          <FrontFace onFlip={toggleFlip} />
        )}
      </div>
    </div>
  );
}

// The card is on the sign-in screen, which comes without the icon element: its icons are inline images.
function FrontFace({ onFlip }: { onFlip: () => void }) {
  // The chip and the bottom button share one handler: the hubs are on the back, so showing them is
  // simply a flip.
  return (
    <section className="flip-card__face flip-card__face--front" aria-label="Academic excellence">
      <span className="flip-card__circle flip-card__circle--green" aria-hidden="true" />
      <span className="flip-card__circle flip-card__circle--blue" aria-hidden="true" />
      <div className="flip-card__top-row">
        <span className="flip-card__badge">
          <span className="flip-card__badge-dot" aria-hidden="true" />
          Over 300+ Schools
        </span>
        <button type="button" className="flip-card__chip" onClick={onFlip}>
          <InlineIcon className="flip-card__chip-icon" icon={syncOutline} />
          Flip Card
        </button>
      </div>
      <div className="flip-card__body">
        <h2 className="flip-card__heading">
          Empowering
          <br />
          Academic Excellence
        </h2>
        <p className="flip-card__text">
          Connecting over 300+ schools with unified grading, CBT exams, terminal report generation, and direct
          SMS communication.
        </p>
      </div>
      <button type="button" className="flip-card__cta" onClick={onFlip}>
        <InlineIcon className="flip-card__cta-icon" icon={compassOutline} />
        <span className="flip-card__cta-label">Regional Hubs &amp; Contacts</span>
        <InlineIcon className="flip-card__cta-icon" icon={arrowForward} />
      </button>
    </section>
  );
}

interface BackFaceProps {
  onFlip: () => void;
  onClose?: () => void;
  onCall: (phone: string) => void;
  onEmail: (email: string) => void;
}

function BackFace({ onFlip, onClose, onCall, onEmail }: BackFaceProps) {
  // The card renders on every frame of a turn, so the contacts are read once per mount of this
  // face instead of once per frame.
  const hubs = useMemo(configuredRegionalHubs, []);
  return (
    <section className="flip-card__face flip-card__face--back" aria-label="Regional Support Network">
      <div className="flip-card__header">
        <span className="flip-card__hub-icon" aria-hidden="true">
          <InlineIcon icon={gitNetworkOutline} />
        </span>
        <div className="flip-card__header-text">
          <p className="flip-card__header-title">Over 300+ Schools</p>
          <p className="flip-card__header-subtitle">Regional Support Network</p>
        </div>
        <button type="button" className="flip-card__chip" onClick={onFlip}>
          <InlineIcon className="flip-card__chip-icon" icon={arrowBack} />
          Back
        </button>
      </div>
      <ul className="flip-card__hubs">
        {hubs.map((hub) => (
          <HubTile key={hub.regionName} hub={hub} onCall={onCall} onEmail={onEmail} />
        ))}
      </ul>
      <div className="flip-card__footer">
        <span>Serving 300+ schools across Nigeria</span>
        {onClose === undefined ? null : (
          <button type="button" className="flip-card__continue" onClick={onClose}>
            Continue
          </button>
        )}
      </div>
    </section>
  );
}

interface HubTileProps {
  hub: RegionalHub;
  onCall: (phone: string) => void;
  onEmail: (email: string) => void;
}

/**
 * An empty phone or email disables its button, so the call and mail handlers are not run with an
 * empty string.
 */
function HubTile({ hub, onCall, onEmail }: HubTileProps) {
  return (
    <li className="flip-card__hub" style={{ '--hub-color': hub.color } as CSSProperties}>
      <div className="flip-card__hub-row">
        <span className="flip-card__hub-dot" aria-hidden="true" />
        <span className="flip-card__hub-region">{hub.regionName.toUpperCase()}</span>
        {hub.contactName === null ? null : <span className="flip-card__hub-contact">{hub.contactName}</span>}
      </div>
      <div className="flip-card__hub-row flip-card__hub-row--links">
        <button
          type="button"
          className="flip-card__hub-link"
          disabled={hub.phone === ''}
          onClick={() => onCall(hub.phone)}
        >
          <InlineIcon className="flip-card__hub-link-icon" icon={call} />
          <span className="flip-card__hub-text">{hub.phone}</span>
        </button>
        <button
          type="button"
          className="flip-card__hub-link flip-card__hub-link--mail"
          disabled={hub.email === ''}
          onClick={() => onEmail(hub.email)}
        >
          <InlineIcon className="flip-card__hub-link-icon" icon={mail} />
          <span className="flip-card__hub-text">{hub.email}</span>
        </button>
      </div>
    </li>
  );
}
