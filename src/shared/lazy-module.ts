// Code loaded on its first use. Once loaded it is handed over at once, not
// through a promise's later turn, so a tap that opens a sheet draws it in the
// next frame, as any other tap's answer is.

export interface LazyModule<M> {
  /** Calls `use` with the module: at once when loaded, else once it has loaded; `failed` when it cannot load. */
  use(use: (module: M) => void, failed: (error: unknown) => void): void;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: { module: M } | null = null;
  let loading: Promise<M> | null = null;
  return {
    use(use, failed) {
      if (loaded) return use(loaded.module);
      // A load that failed is tried again at the next use.
      loading ??= load().finally(() => (loading = null));
      loading.then((module) => {
        loaded = { module };
        use(module);
      }, failed);
    },
  };
}
