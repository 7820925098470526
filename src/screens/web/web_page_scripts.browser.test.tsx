/*
 * Runs the scripts meant for browsed pages as ordinary functions in the test's own document and
 * checks the DOM they leave behind. A test builds its markup with add, then hands a script's text
 * to run. The scripts change the shared body, head and navigator, so the cleanup after each test
 * removes the markup, the body class and the injected style. The clipboard test puts navigator
 * back itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLIPBOARD_FALLBACK_SCRIPT,
  HIDE_PAGE_BACK_SCRIPT,
  HIDE_PAGE_BACK_USER_SCRIPT,
  TOGGLE_SIDEBAR_SCRIPT,
} from '@/screens/web/web_page_scripts';

const run = (script: string) => new Function(script)();
let added: Element[] = [];

function add(html: string): void {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  added.push(holder);
  document.body.append(holder);
}

afterEach(() => {
  for (const element of added) element.remove();
  added = [];
  document.body.classList.remove('is-webview');
  // The injected style sits in the head, outside the recorded holders, so it is found by the
  // selector in its text.
  for (const style of document.head.querySelectorAll('style')) {
    if (style.textContent?.includes('.page-back-btn')) style.remove();
  }
  vi.restoreAllMocks();
});

describe('the page scripts', () => {
  it('hide every kind of back button, at document start and after a load, and mark the body', () => {
    add(
      '<a class="page-back-btn">Back</a><button class="finance-back-btn">Back</button><span data-back-btn>x</span>',
    );
    run(HIDE_PAGE_BACK_USER_SCRIPT);
    expect(document.body.classList.contains('is-webview')).toBe(true);
    for (const element of document.querySelectorAll('.page-back-btn, .finance-back-btn, [data-back-btn]'))
      expect(getComputedStyle(element).display).toBe('none');

    // Taken off so the later check proves that the second script sets the class by itself.
    document.body.classList.remove('is-webview');
    add('<a class="page-back-btn" style="display:block">Late</a>');
    run(HIDE_PAGE_BACK_SCRIPT);
    // Index 1 is the late link: the one from the first add comes earlier in document order. Its
    // inline display:block is overridden only if the script writes its own value on the element.
    const late = document.querySelectorAll<HTMLElement>('.page-back-btn')[1];
    expect(late?.style.getPropertyValue('display')).toBe('none');
    expect(late?.style.getPropertyPriority('display')).toBe('important');
    expect(document.body.classList.contains('is-webview')).toBe(true);
  });

  it('the side navigation clicks its toggle when there is one', () => {
    add('<button id="sidebar-toggle"></button><nav id="sidebar" class="-translate-x-full"></nav>');
    const clicked = vi.fn();
    document.getElementById('sidebar-toggle')?.addEventListener('click', clicked);
    run(TOGGLE_SIDEBAR_SCRIPT);
    expect(clicked).toHaveBeenCalledTimes(1);
    // The listener only counts clicks, so an unchanged class shows that the script left the panel
    // to the toggle.
    expect(document.getElementById('sidebar')?.classList.contains('-translate-x-full')).toBe(true);
  });

  it('the side navigation without a toggle flips the panel and its shade, and does nothing without them', () => {
    add('<nav id="sidebar" class="-translate-x-full"></nav><div id="sidebar-overlay" class="hidden"></div>');
    run(TOGGLE_SIDEBAR_SCRIPT);
    expect(document.getElementById('sidebar')?.classList.contains('-translate-x-full')).toBe(false);
    expect(document.getElementById('sidebar-overlay')?.classList.contains('hidden')).toBe(false);
    // The second run reverses the first, from shown back to hidden.
    run(TOGGLE_SIDEBAR_SCRIPT);
    expect(document.getElementById('sidebar')?.classList.contains('-translate-x-full')).toBe(true);
    // Emptied in mid-test for the case with no panel; removing the same holders again afterwards
    // does no harm.
    for (const element of added) element.remove();
    expect(() => run(TOGGLE_SIDEBAR_SCRIPT)).not.toThrow();
  });

  it('the clipboard fallback copies through a hidden text area where the page has no clipboard', async () => {
    const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'clipboard');
    // An own property hides the prototype's clipboard, and being configurable it can be replaced
    // and later deleted.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    const copy = vi.spyOn(document, 'execCommand').mockReturnValue(true);
    try {
      run(CLIPBOARD_FALLBACK_SCRIPT);
      await navigator.clipboard.writeText('INV-7');
      expect(copy).toHaveBeenCalledWith('copy');
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      // Deleting the own property uncovers the prototype's clipboard again, even when an
      // expectation failed.
      delete (navigator as { clipboard?: unknown }).clipboard;
      if (original) Object.defineProperty(Navigator.prototype, 'clipboard', original);
    }
  });
});
