import type { KeepingAnswer, StorageKeeping } from '../storage_keeping';
import { usedBytesFromEstimate } from './storage_estimate';

/** The parts of the browser's StorageManager used here; any may be missing (older or locked-down browsers). */
interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ quota?: unknown; usage?: unknown; usageDetails?: unknown }>;
}

async function answerOf(call: (() => Promise<boolean>) | undefined, manager: StorageManagerLike): Promise<KeepingAnswer> {
  if (typeof call !== 'function') return 'unknown';
  try {
    return (await call.call(manager)) ? 'kept' : 'mayClear';
  } catch {
    return 'unknown';
  }
}

/** The app origin's persistent-storage promise and usage, from `navigator.storage`. */
export function browserStorageKeeping(storage: StorageManagerLike | undefined): StorageKeeping {
  const manager: StorageManagerLike = storage ?? {};
  return {
    answer: () => answerOf(manager.persisted, manager),
    ask: () => answerOf(manager.persist, manager),
    usedBytes: async () => {
      try {
        return usedBytesFromEstimate(await manager.estimate?.());
      } catch {
        return null;
      }
    },
  };
}
