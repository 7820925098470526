// The bottom sheet that asks where a photo comes from: the gallery or the camera.
import { IonIcon } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { ImageSource } from '@/core/platform/image_picker';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import './image_source_sheet.css';

/**
 * `show()` opens the sheet and resolves with the chosen source, or null when it was dismissed.
 * Render `sheet` in the caller's view.
 */
export function useImageSourceSheet(): { show: () => Promise<ImageSource | null>; sheet: ReactNode } {
  // The sheet needs no options, hence the undefined. The key has to be passed on: when it changes,
  // React mounts a new ImageSourceSheet whose chosen starts at null, so an earlier pick is not
  // carried over.
  const { show, sheet } = usePromisedSheet<undefined, ImageSource>((_options, onClose, key) => (
    <ImageSourceSheet key={key} onClose={onClose} />
  ));
  return { show: () => show(undefined), sheet };
}

/**
 * A tap does not answer the caller directly. It stores the source and asks the modal to close, and
 * onDidDismiss reports what was stored once the modal is gone. Closing without a pick takes the
 * same path and reports null.
 */
function ImageSourceSheet({ onClose }: { onClose: (source: ImageSource | null) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<ImageSource | null>(null);
  const choose = (source: ImageSource) => {
    // Stored before the dismissal starts, so onDidDismiss finds it. A ref is enough, as nothing
    // drawn depends on the choice.
    chosen.current = source;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="image-source-sheet"
      aria-label="Upload photo"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => onClose(chosen.current)}
    >
      <div className="image-source-sheet__frame">
        <span className="image-source-sheet__handle" aria-hidden="true" />
        <button type="button" className="image-source-sheet__entry" onClick={() => choose('gallery')}>
          <IonIcon icon={images} className="image-source-sheet__icon" aria-hidden="true" />
          Choose from Gallery
        </button>
        <button type="button" className="image-source-sheet__entry" onClick={() => choose('camera')}>
          <IonIcon
            icon={camera}
            className="image-source-sheet__icon image-source-sheet__icon--camera"
            aria-hidden="true"
          />
          Take a Photo
        </button>
      </div>
    </IonModal>
  );
}
