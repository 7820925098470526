// One student's photo in a class photo grid: the picture (initials while it loads, when it fails
// and when there is none), the camera badge or the upload spinner, and the caption lines.
import { IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { memo, useState } from 'react';
import { InitialsPlaceholder } from '@/core/widgets/initials_placeholder';
import { MaskIcon } from '@/core/widgets/mask_icon';
import './photo_tile.css';

export interface PhotoTileStudent {
  readonly id: number;
  /** What the caption shows first. */
  readonly name: string;
  /** The full image address; empty without a photo. */
  readonly image: string;
  readonly initials: string;
}

type Details = readonly { text: string; className: string }[];

const sameDetails = (a: Details, b: Details): boolean =>
  a.length === b.length &&
  a.every((line, index) => line.text === b[index].text && line.className === b[index].className);

/**
 * Drawn again only when its student, busy mark or caption change, so a grid's scroll or one upload
 * redraws no other tile. `onTap` is not compared: it must act the same from any render.
 */
export const PhotoTile = memo(
  function PhotoTile({
    student,
    uploading,
    details,
    onTap,
  }: {
    student: PhotoTileStudent;
    uploading: boolean;
    /** The caption's lines under the name, each with its own look. */
    details: Details;
    onTap: () => void;
  }) {
    const [loaded, setLoaded] = useState<string | null>(null);
    const [failed, setFailed] = useState<string | null>(null);
    const showImage = student.image !== '' && failed !== student.image;
    return (
      <button
        type="button"
        className="photo-tile"
        aria-busy={uploading}
        data-testid={`photo-tile-${student.id}`}
        onClick={onTap}
      >
        <div className="photo-tile__picture">
          {showImage && loaded === student.image ? null : <InitialsPlaceholder initials={student.initials} />}
          {showImage ? (
            // Lazy: a photo is fetched only once its tile comes near the view.
            <img
              src={student.image}
              alt=""
              loading="lazy"
              decoding="async"
              className={
                loaded === student.image ? 'photo-tile__img' : 'photo-tile__img photo-tile__img--loading'
              }
              onLoad={() => setLoaded(student.image)}
              onError={() => setFailed(student.image)}
            />
          ) : null}
          <span className="photo-tile__shade" aria-hidden="true" />
          <span
            className={uploading ? 'photo-tile__badge photo-tile__badge--busy' : 'photo-tile__badge'}
            aria-hidden="true"
          >
            {uploading ? <IonSpinner name="crescent" /> : <MaskIcon icon={camera} />}
          </span>
        </div>
        <div className="photo-tile__caption">
          <span className="photo-tile__name">{student.name}</span>
          {details.map((line) => (
            <span key={line.className} className={line.className}>
              {line.text}
            </span>
          ))}
        </div>
      </button>
    );
  },
  (before, after) =>
    before.student === after.student &&
    before.uploading === after.uploading &&
    sameDetails(before.details, after.details),
);
