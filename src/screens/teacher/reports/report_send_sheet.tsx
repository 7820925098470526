// The frame both report-card send sheets share: the bottom sheet above every page, its header,
// the format tiles, the status banner, and the opener that closes it on its own.
import { IonIcon } from '@ionic/react';
import { QueryClient } from '@tanstack/react-query';
import {
  checkmarkCircle,
  closeOutline,
  documentTextOutline,
  imageOutline,
  informationCircle,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { type ReportFileFormat, reportFormatLabel } from '@/core/utils/report_card_values';
import { IonModal } from '@/core/widgets/ion_modal';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import { ReportCardSender } from '@/providers/reports_send_provider';
import '@/core/widgets/app_picker_modal.css';
import './whatsapp_report_card_sheets.css';

/** What the sheets ask of the report-card service. */
export type ReportCardSends = Pick<
  ReportCardSender,
  'sendReportCardWhatsApp' | 'sendReportCardEmail' | 'sendReportCardEmailBulk' | 'downloadReportCardFileBytes'
>;

export const gradeText = (entry: JsonMap): string => textField(entry.overall_grade, '-');

/** True while the sheet is on screen; late answers of a closed sheet change nothing. */
export function useStillOpen(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

// ---- shared pieces ----

export function _FormatSelectorRow({
  format,
  onChange,
}: {
  format: ReportFileFormat;
  onChange: (format: ReportFileFormat) => void;
}) {
  const tiles: { value: ReportFileFormat; icon: string }[] = [
    { value: 'pdf', icon: documentTextOutline },
    { value: 'image', icon: imageOutline },
  ];
  return (
    <div className="report-send__formats">
      {tiles.map((tile) => (
        <button
          key={tile.value}
          type="button"
          className={`report-send__format${tile.value === format ? ' report-send__format--on' : ''}`}
          aria-pressed={tile.value === format}
          onClick={() => onChange(tile.value)}
        >
          <IonIcon aria-hidden="true" icon={tile.icon} />
          <span>{reportFormatLabel(tile.value)}</span>
        </button>
      ))}
    </div>
  );
}

export function Spinner() {
  return <span className="report-send__spinner" aria-hidden="true" />;
}

export function StatusBanner({ text, warning }: { text: string; warning: boolean }) {
  return (
    <div
      className={`report-send__banner report-send__banner--${warning ? 'warning' : 'success'}`}
      role="status"
      data-testid="report-send-banner"
    >
      <IonIcon aria-hidden="true" icon={warning ? informationCircle : checkmarkCircle} />
      <span>{text}</span>
    </div>
  );
}

interface SheetController {
  dismiss: () => void;
}

/**
 * Keeps the sheet's bottom above the on-screen keyboard: where the keyboard covers the page
 * instead of shrinking it, the covered height becomes padding; a focused field is scrolled back
 * into view whenever the visible area changes.
 */
function useFollowKeyboard(frame: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const follow = () => {
      const element = frame.current;
      if (!element) return;
      const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      element.style.setProperty('--report-send-keyboard', `${Math.round(covered)}px`);
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused))
        focused.scrollIntoView({ block: 'nearest' });
    };
    viewport.addEventListener('resize', follow);
    return () => viewport.removeEventListener('resize', follow);
  }, [frame]);
}

/** The bottom sheet both senders sit in: the whole height at most, its content scrolling. */
function SendSheetModal({
  title,
  controller,
  onClosed,
  children,
}: {
  title: string;
  controller: SheetController;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  useFollowKeyboard(frame);
  const close = () => void modal.current?.dismiss();
  controller.dismiss = close;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet report-send-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      <div className="report-send" ref={frame}>
        <div className="app-sheet__handle" aria-hidden="true" />
        {children(close)}
      </div>
    </IonModal>
  );
}

export function SheetHeader({
  icon,
  title,
  subtitle,
  onClose,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  return (
    <div className="report-send__header">
      <span className="report-send__header-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <div className="report-send__header-text">
        <h2 className="report-send__title">{title}</h2>
        <p className="report-send__subtitle">{subtitle}</p>
      </div>
      <button type="button" className="report-send__close" aria-label="Close" onClick={onClose}>
        <IonIcon aria-hidden="true" icon={closeOutline} />
      </button>
    </div>
  );
}

export function formatIcon(format: ReportFileFormat): string {
  return format === 'image' ? imageOutline : documentTextOutline;
}

export function sendsFor(queryClient: QueryClient | undefined): ReportCardSends {
  // Without the app's cache (a card drawn on its own) nothing is shown that a reload would refresh.
  return new ReportCardSender(queryClient ?? new QueryClient());
}

export function openSheet(title: string, body: (close: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: SheetController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    handle = insertRootOverlay(
      <SendSheetModal
        title={title}
        controller={controller}
        onClosed={() => void handle?.remove().then(resolve)}
      >
        {body}
      </SendSheetModal>,
      () => controller.dismiss(),
    );
  });
}
