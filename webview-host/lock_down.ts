/**
 * Freezes the host page's own script world before any page of the view
 * exists. The view's pages share the host page's origin, so they can run
 * code in it (`parent.eval`, `parent.MessagePort.prototype`, ...); with
 * every built-in prototype, namespace and global binding frozen, nothing
 * they run there can wrap the functions the host page calls, and so none can
 * reach the host page's port to the app or speak through it.
 */
export function lockDown(global: typeof globalThis): void {
  const frozen = new Set<unknown>();
  const freeze = (value: unknown) => {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null || frozen.has(value)) return;
    frozen.add(value);
    try {
      Object.freeze(value);
    } catch {
      // An exotic object that cannot be frozen keeps its own rules.
    }
  };
  const windowLike = new Set<unknown>([global, global.window, global.self, global.frames, global.parent, global.top, global.document]);
  for (const name of Object.getOwnPropertyNames(global)) {
    let descriptor: PropertyDescriptor | undefined;
    try {
      descriptor = Object.getOwnPropertyDescriptor(global, name);
    } catch {
      continue;
    }
    if (!descriptor) continue;
    const value = descriptor.value as unknown;
    if (typeof value === 'function') {
      freeze(value);
      freeze((value as { prototype?: unknown }).prototype);
    } else if (typeof value === 'object' && value !== null && !windowLike.has(value) && /^[A-Z]/.test(name)) {
      // Namespaces: JSON, Math, Reflect, Intl, CSS, WebAssembly, ...
      freeze(value);
    }
    if (!descriptor.configurable) continue;
    try {
      if ('value' in descriptor && (typeof value === 'function' || (typeof value === 'object' && value !== null))) {
        Object.defineProperty(global, name, { configurable: false, writable: false });
      } else {
        Object.defineProperty(global, name, { configurable: false });
      }
    } catch {
      // Some bindings cannot be pinned; they are not ones the host page calls.
    }
  }
  // What no global names directly: the prototypes of functions, iterators and promises' reactions.
  freeze(Object.getPrototypeOf(function* () {}));
  freeze(Object.getPrototypeOf(async function () {}));
  freeze(Object.getPrototypeOf([][Symbol.iterator]()));
  freeze(Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())));
  freeze(Object.getPrototypeOf(new Map().entries()));
  freeze(Object.getPrototypeOf(new Set().values()));
}
