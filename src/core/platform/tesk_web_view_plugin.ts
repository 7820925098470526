// The app's own native plugin "TeskWebView" (MainActivity registers it): an Android web view drawn
// inside the app above the app's page, and the safe hand-over of "intent:" links. The browser has
// neither; nothing here calls it there.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { WebViewSettings } from '@/core/platform/embedded_web_view';

export const TESK_WEB_VIEW_PLUGIN = 'TeskWebView';

/** A box in the app page's CSS pixels. */
export interface WebViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TeskWebViewOpenOptions {
  url: string;
  title: string;
  frame: WebViewFrame;
  userScripts: string[];
  /** The names of the page's handlers; calls come as "handler" events. */
  handlers: string[];
  /** The one origin whose pages may call a handler. */
  handlerOrigin: string;
  cancelPrefixes: string[];
  settings: WebViewSettings;
}

/** One event of a shown view; the fields beside `id` and `type` depend on the type. */
export interface TeskWebViewEvent {
  id: number;
  type:
    | 'loadStart'
    | 'loadStop'
    | 'loadError'
    | 'console'
    | 'progress'
    | 'renderProcessGone'
    | 'navigationCancelled'
    | 'downloadRequest'
    | 'handler';
  kind?: string;
  mainFrame?: boolean;
  description?: string;
  text?: string;
  percent?: number;
  didCrash?: boolean;
  url?: string;
  /** A handler call's posted JSON text. */
  message?: string;
}

export interface TeskWebViewPlugin {
  open(options: TeskWebViewOpenOptions): Promise<{ id: number }>;
  close(options: { id: number }): Promise<void>;
  setFrame(options: { id: number } & WebViewFrame): Promise<void>;
  setVisible(options: { id: number; visible: boolean }): Promise<void>;
  loadUrl(options: { id: number; url: string }): Promise<void>;
  reload(options: { id: number }): Promise<void>;
  goBack(options: { id: number }): Promise<void>;
  goForward(options: { id: number }): Promise<void>;
  canGoBack(options: { id: number }): Promise<{ value: boolean }>;
  canGoForward(options: { id: number }): Promise<{ value: boolean }>;
  /** `result` is the script's value as JSON text. */
  evaluate(options: { id: number; script: string }): Promise<{ result?: string | null }>;
  /** The file's bytes in base64, fetched with the view's cookies. */
  download(options: {
    id: number;
    url: string;
  }): Promise<{ data: string; mimeType: string; fileName: string }>;
  /** Starts the link's activity in the form browsers use; `completed` is false when no app took it. */
  openIntent(options: { url: string }): Promise<{ completed: boolean }>;
  addListener(
    event: 'webViewEvent',
    listener: (event: TeskWebViewEvent) => void,
  ): Promise<PluginListenerHandle>;
}

let plugin: TeskWebViewPlugin | null = null;

/** The one proxy of the plugin; Capacitor refuses a second registration of a name. */
export function teskWebViewPlugin(): TeskWebViewPlugin {
  plugin ??= registerPlugin<TeskWebViewPlugin>(TESK_WEB_VIEW_PLUGIN);
  return plugin;
}
