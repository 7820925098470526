// The embedded view for the screens that browse the server's site (finance, the web portal): on
// Android the native web view with the whole set of capabilities, elsewhere the framed view.
// Only those screens import this, so the native view's code comes with their chunks.
import { Capacitor } from '@capacitor/core';
import {
  type EmbeddedWebView,
  embeddedWebView,
  installedEmbeddedWebView,
} from '@/core/platform/embedded_web_view';
import { NativeEmbeddedWebView } from '@/core/platform/embedded_web_view_android';

let native: EmbeddedWebView | null = null;

export function browserWebView(): EmbeddedWebView {
  const installed = installedEmbeddedWebView();
  if (installed) return installed;
  if (!Capacitor.isNativePlatform()) return embeddedWebView();
  native ??= new NativeEmbeddedWebView();
  return native;
}
