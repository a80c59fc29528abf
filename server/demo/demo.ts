/** Demo mode: people near every new position, learning content, replies to first messages. */
import type { Files } from '../files/files';
import type { Store } from '../store/store';

export interface DemoDeps {
  store: Store;
  files: Files;
  clock: () => number;
  replyDelayMs?: number;
  log: (line: string) => void;
}

export interface Demo {
  /** Resolves once every seeding and reply started so far has finished. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export function startDemo(_deps: DemoDeps): Demo {
  return { idle: async () => undefined, stop: async () => undefined };
}
