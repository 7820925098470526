// `@ionic/react` defines the elements of the components it keeps as soon as it loads, which would
// put their code into the start-up chunk although the sign-in screen draws none of them. For the
// elements listed in vite.config.ts the build gives it this instead: the element's code loads when
// the first one reaches the page, and the elements already there upgrade once it is in.
const watched = new Set<string>();

export function defineOnFirstUse(tag: string, load: () => Promise<void>): void {
  if (watched.has(tag) || typeof document === 'undefined' || customElements.get(tag) !== undefined) return;
  watched.add(tag);
  const found = document.getElementsByTagName(tag);
  let loading = false;
  const check = () => {
    if (loading || found.length === 0) return;
    loading = true;
    load().catch((error: unknown) => {
      // Offline without the chunk: the page's next change tries again.
      console.warn(`[Elements] The code of <${tag}> could not be loaded:`, error);
      loading = false;
    });
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, { childList: true, subtree: true });
  // Defined by now (loaded here, or brought by an Ionic component of its own): nothing to watch.
  void customElements.whenDefined(tag).then(() => watcher.disconnect());
  check();
}
