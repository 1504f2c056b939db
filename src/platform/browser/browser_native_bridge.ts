import type { NativeBridge } from '../native_bridge';

/** Transitional: the web implementation of the native file bridge replaces this. */
export const browserNativeBridge: NativeBridge = {
  async invoke(method) {
    throw new Error(`The native bridge method "${method}" is not built yet`);
  },
};
