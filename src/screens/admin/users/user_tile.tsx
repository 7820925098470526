// One row of the user directory: who the account is, its state, its details and its actions.
// The row keeps no state; what an action does afterwards belongs to the directory screen.
import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import {
  banOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  checkmarkCircleOutline,
  createOutline,
  ellipsisVertical,
  eyeOutline,
  femaleOutline,
  folderOpenOutline,
  idCardOutline,
  mailOutline,
  maleOutline,
  peopleOutline,
  phonePortraitOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  snowOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import { imageAddress } from '@/core/utils/image_address';
import { type JsonMap, textField } from '@/core/utils/json';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  type InfoChipKind,
  roleLabelAndColour,
  type UserAction,
  userDisplayName,
  userInfoChips,
  userInitial,
  userMenuEntries,
  userQuickButtons,
  userRowState,
} from '@/screens/admin/users/user_tile_rules';

/**
 * Keyed by the full set of chip kinds, so a new kind without an icon fails to compile instead of
 * showing an empty mask.
 */
const CHIP_ICONS: Record<InfoChipKind, string> = {
  student_id: idCardOutline,
  email: mailOutline,
  phone: callOutline,
  admin_role: shieldOutline,
  classes: businessOutline,
  male: maleOutline,
  female: femaleOutline,
  age: calendarOutline,
  parent: peopleOutline,
  parent_phone: phonePortraitOutline,
};

/**
 * Shared by the menu and the quick buttons, so an action has the same icon in both. `tone` is the
 * ending of a menu entry's class name and is not used by the quick buttons.
 */
const MENU_LOOK: Record<UserAction, { icon: string; tone: string }> = {
  edit: { icon: createOutline, tone: 'plain' },
  view_records: { icon: folderOpenOutline, tone: 'amber' },
  unfreeze: { icon: refreshOutline, tone: 'blue' },
  toggle_admin: { icon: shieldCheckmarkOutline, tone: 'brand' },
  suspend: { icon: banOutline, tone: 'red' },
  activate: { icon: checkmarkCircleOutline, tone: 'green' },
  remove: { icon: snowOutline, tone: 'blue' },
  delete: { icon: trashOutline, tone: 'red' },
};

/** Every icon a row can show, those of most rows first. */
export const USER_TILE_ICONS: readonly string[] = [
  ...new Set([
    ellipsisVertical,
    ...Object.values(CHIP_ICONS),
    ...Object.values(MENU_LOOK).map((look) => look.icon),
  ]),
];

// Longer than the sheet's closing animation.
const MENU_CLOSE_WAIT_MS = 600;

/**
 * Resolves to the chosen action, or to null when the sheet is closed without one or cannot be
 * shown. It carries nothing out itself; the row passes the action on.
 */
async function chooseFromMenu(name: string, user: JsonMap): Promise<UserAction | null> {
  // The sheet's element code loads with the first menu, not with the screen.
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
  // The element must be registered before the controller creates it, or the sheet would stay an
  // unknown tag. Repeating the call for a later menu does no harm.
  defineCustomElement();
  const entries = userMenuEntries(user);
  return new Promise<UserAction | null>((resolve) => {
    // The tap decides, but the caller hears of it once the sheet has gone: a dialog opened while
    // the sheet still closes leaves the page hidden from screen readers. A tap during the sheet's
    // entrance may never see a dismissal, so the choice is also answered after a short wait.
    let choice: UserAction | null = null;
    // The timer, the dismissal and a failure to open can each call `answer`, and the first one
    // wins. If the sheet is gone 300 ms after a tap, its dismissal answers and the timer at 600 ms
    // finds this already true.
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      resolve(choice);
    };
    const buttons: ActionSheetButton[] = entries.map((entry) => {
      const look = MENU_LOOK[entry.action];
      // Two entries get their look from the label rather than the action: "Remove Admin" turns red
      // here, and "View Details" gets the eye icon below. The labels come from `userMenuEntries`,
      // so rewording one there must be matched here.
      const tone = entry.label === 'Remove Admin' ? 'red' : look.tone;
      return {
        text: entry.label,
        icon: entry.label === 'View Details' ? eyeOutline : look.icon,
        cssClass: `user-menu__entry user-menu__entry--${tone}`,
        // Returns nothing, which lets Ionic close the sheet after the tap; returning false would
        // hold it open.
        handler: () => {
          // Stored before the sheet starts to close, so whichever path answers first already finds
          // the choice.
          choice = entry.action;
          setTimeout(answer, MENU_CLOSE_WAIT_MS);
        },
      };
    });
    // Has no handler, so `choice` stays null and closing this way resolves to no action, as a tap
    // on the backdrop does.
    buttons.push({ text: 'Close', role: 'cancel', cssClass: 'user-menu__entry' });
    void actionSheetController
      .create({ header: name, buttons, cssClass: 'user-menu' })
      .then(async (sheet) => {
        // Hooked up before `present`, so a dismissal that happens while the sheet is still
        // entering is not missed.
        void sheet.onDidDismiss().then(answer);
        await sheet.present();
      })
      .catch(answer);
  });
}

/**
 * Shows the initial until the photo has loaded, and again if it fails, so the circle is never
 * blank. It is hidden from screen readers because the row already carries the name.
 */
function Avatar({ user, name, colour }: { user: JsonMap; name: string; colour: string }) {
  const path = textField(user.profile_image_url);
  // Both states remember an address instead of a flag. When the user's photo changes from a.jpg to
  // b.jpg, a failure noted for a.jpg no longer matches, and the new photo gets its own attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // An empty path is not passed to `imageAddress`, so an account without a photo requests no
  // image.
  const address = path === '' ? '' : imageAddress(path);
  const showPhoto = address !== '' && failed !== address;
  // Adding 1F to the colour gives it an alpha of 31/255, about 12 percent, for a pale background.
  // This works only while `colour` is a six-digit hex value.
  return (
    <div
      className="user-tile__avatar"
      style={{ color: colour, backgroundColor: `${colour}1F` }}
      aria-hidden="true"
    >
      {showPhoto && loaded === address ? null : <span>{userInitial(name)}</span>}
      {showPhoto ? (
        <img
          className="user-tile__photo"
          src={address}
          alt=""
          loading="lazy"
          data-loaded={loaded === address ? 'true' : 'false'}
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      ) : null}
    </div>
  );
}

export interface UserTileProps {
  user: JsonMap;
  /**
   * Gets the same `user` object the row was drawn from, along with the action, so one handler can
   * serve every row.
   */
  onAction: (user: JsonMap, action: UserAction) => void;
}

/**
 * `memo` compares the two props by identity. The directory should pass a stable `onAction`, or
 * every row redraws with it, and a changed account must arrive as a new object, since an edit made
 * in place would not show.
 */
export const UserTile = memo(function UserTile({ user, onAction }: UserTileProps) {
  const state = userRowState(user);
  const name = userDisplayName(user);
  const { label, colour } = roleLabelAndColour(user);
  const username = textField(user.username);
  // Null is kept apart from text so that the separator dot is left out together with a missing
  // class.
  const className =
    user.class_name === undefined || user.class_name === null ? null : textField(user.class_name);
  const chips = userInfoChips(user);
  const quick = userQuickButtons(user);
  const openMenu = async () => {
    const action = await chooseFromMenu(name, user);
    // A menu closed without a choice reports nothing. Menu and quick buttons both end in
    // `onAction`, so the directory handles an action the same way from either.
    if (action !== null) onAction(user, action);
  };

  return (
    <article className={`user-tile user-tile--${state}`} aria-label={name} data-testid="user-tile">
      <div className="user-tile__header">
        <Avatar user={user} name={name} colour={colour} />
        <div className="user-tile__who">
          <div className="user-tile__name-line">
            <span className="user-tile__name">{name}</span>
            {state === 'frozen' ? (
              <span className="user-tile__badge user-tile__badge--frozen">Frozen</span>
            ) : null}
            {state === 'suspended' ? (
              <span className="user-tile__badge user-tile__badge--suspended">Suspended</span>
            ) : null}
          </div>
          {username === '' ? null : <span className="user-tile__username">@{username}</span>}
          <span className="user-tile__role">
            {label}
            {className === null ? null : ` • ${className}`}
          </span>
        </div>
        {/* Plain buttons and masked icons: rows mount while scrolling, so each stays cheap to build. */}
        <button
          type="button"
          className="user-tile__menu"
          aria-label={`Actions for ${name}`}
          onClick={() => void openMenu()}
        >
          <MaskIcon icon={ellipsisVertical} />
        </button>
      </div>
      {chips.length === 0 ? null : (
        <div className="user-tile__details">
          {chips.map((chip) => (
            <span key={chip.kind} className="user-tile__chip" data-chip={chip.kind}>
              <MaskIcon icon={CHIP_ICONS[chip.kind]} />
              <span className="user-tile__chip-text">{chip.text}</span>
            </span>
          ))}
        </div>
      )}
      {quick.length === 0 ? null : (
        <div className={`user-tile__quick user-tile__quick--${quick.length}`}>
          {quick.map((button) => (
            <button
              type="button"
              key={button.label}
              className={`user-tile__quick-button user-tile__quick-button--${button.action}`}
              onClick={() => onAction(user, button.action)}
            >
              <MaskIcon icon={MENU_LOOK[button.action].icon} />
              {button.label}
            </button>
          ))}
        </div>
      )}
    </article>
  );
});
