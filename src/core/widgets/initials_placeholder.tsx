// The photo placeholder of the class photo grids: the initials in white bold type on the blue
// gradient, "?" when there are none. It fills the box it is put in.
import './initials_placeholder.css';

export function InitialsPlaceholder({ initials }: { initials: string }) {
  return (
    <div className="initials-placeholder">
      <span className="initials-placeholder__text">{initials === '' ? '?' : initials}</span>
    </div>
  );
}

/** The first letters of the first two words, upper-cased: "Ada  Grace Eze" gives "AG". */
export function initialsOf(name: string): string {
  return name
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}
