/** The methods of an adapter whose every method answers with a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * An adapter whose native side is a chunk of its own, loaded only on a device: the chunk starts loading
 * at once, and each method waits for it and forwards its call. `methods` names every method (the
 * compiler checks that none is missing). A chunk that failed to load is fetched again by the next call.
 */
export function lazyNative<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]: true },
): T {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  void loaded().catch(() => undefined);
  const forward = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    forward[name] = async (...args) =>
      ((await loaded())[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  return forward as unknown as T;
}
