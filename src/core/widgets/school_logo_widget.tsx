// The school's logo from its server address; the app icon shows while it loads, when there is no
// address and when the download fails, so a broken image never shows.
import { type CSSProperties, useState } from 'react';
import { imageAddress } from '@/core/utils/image_address';
import './school_logo_widget.css';

export const APP_ICON_SRC = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

export interface SchoolLogoWidgetProps {
  logoUrl: string | null | undefined;
  size: number;
  borderRadius: number;
}

export function SchoolLogoWidget({ logoUrl, size, borderRadius }: SchoolLogoWidgetProps) {
  const address = imageAddress(logoUrl);
  const style = { width: size, height: size, borderRadius } as CSSProperties;
  return (
    <div className="school-logo" style={style} data-testid="school-logo">
      {/* Keyed by address: a new address starts loading afresh behind the fallback. */}
      {address === '' ? (
        <AppIconFallback size={size} />
      ) : (
        <LoadedLogo key={address} address={address} size={size} />
      )}
    </div>
  );
}

function LoadedLogo({ address, size }: { address: string; size: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <AppIconFallback size={size} />;
  return (
    <>
      {state === 'loading' ? <AppIconFallback size={size} /> : null}
      <img
        className="school-logo__image"
        src={address}
        alt="School logo"
        width={size}
        height={size}
        hidden={state === 'loading'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

function AppIconFallback({ size }: { size: number }) {
  return (
    <img
      className="school-logo__image"
      src={APP_ICON_SRC}
      alt="App icon"
      width={size}
      height={size}
      data-testid="app-icon-fallback"
    />
  );
}
