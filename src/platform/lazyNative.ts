/** The methods of an adapter whose every method answers with a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/** `load` run once and shared; a load that failed runs again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
}

/**
 * An adapter whose native side is a chunk of its own, loaded only on a device: the chunk starts loading
 * at once, and each method waits for it and forwards its call. `methods` names every method (the
 * compiler checks that none is missing). A chunk that failed to load is fetched again by the next call.
 */
export function lazyNative<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  const loaded = loadOnce(load);
  void loaded().catch(() => undefined);
  const forward = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    forward[name] = async (...args) =>
      ((await loaded())[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  return forward as unknown as T;
}
