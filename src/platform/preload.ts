/** A part fetched when first drawn that can be fetched ahead (see lazyComponent). */
export interface Preloadable {
  preload: () => Promise<void>;
}

/** The phones' bundle holds every part already: nothing to fetch ahead. */
export function preloadWhenIdle(_parts: readonly Preloadable[]): () => void {
  return () => undefined;
}
