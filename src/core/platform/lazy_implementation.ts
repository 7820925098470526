// A facility whose implementation loads on first use, so its code stays out of the start-up chunk;
// callers at the same time share one load, and tests put in another implementation.
export function lazyImplementation<T>(load: () => Promise<T>): {
  get(): Promise<T>;
  install(impl: T | null): void;
} {
  let installed: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    async get() {
      if (installed !== null) return installed;
      loading ??= load()
        .then((impl) => {
          installed ??= impl;
          return installed;
        })
        .finally(() => {
          loading = null;
        });
      return loading;
    },
    install(impl) {
      installed = impl;
    },
  };
}
