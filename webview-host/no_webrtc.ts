/**
 * Takes WebRTC away from a window of a content origin, and from the frames
 * at its origin that it makes without the content worker (about:blank,
 * srcdoc, javascript: frames, documents written into them). The content
 * policy governs no peer connection (Chromium ignores a `webrtc` directive),
 * so a page that could make one could send what it knows to any host, in
 * the user name of a TURN server for instance.
 *
 * A frame's window is a realm of its own. The browser makes it when the
 * frame is attached, and a document of the page's origin that the frame
 * then loads (srcdoc, javascript:, one of the worker's) keeps it; so it is
 * fixed up at once: after every call that can attach a frame, before
 * `contentWindow` and `contentDocument` hand it out, when a frame loads, and
 * in the microtask after any other change to the tree. A frame that already
 * holds a document and is given a new srcdoc gets a new realm: its markup
 * starts with this same function, which fixes that realm up before anything
 * of the markup runs (also in a sandboxed frame, which this window cannot
 * reach). One given a javascript: address would get a new realm too, with
 * nothing first: that navigation is refused.
 *
 * The function refers to nothing outside itself, since its own source is
 * what a srcdoc starts with. What it calls once a page's scripts have begun
 * is taken from the window it fixes while that window is still untouched
 * (this one before any page script, a new frame's before anything reached
 * it), so no page can redefine it.
 */
export function withoutWebRtc(win: Window, ownDocument = false, framesToo = true): void {
  type Any = (...args: unknown[]) => unknown;
  const mark = '__tovanaNoWebRtc';
  const target = win as unknown as Record<string, unknown>;
  const globals = target as unknown as typeof globalThis;
  let describe: typeof Object.getOwnPropertyDescriptor;
  let fixedAlready: boolean;
  try {
    describe = globals.Object.getOwnPropertyDescriptor;
    fixedAlready = describe(win, mark) !== undefined;
  } catch {
    return; // another origin's window
  }
  // A window fixed up from its parent while it held its first document (about:blank) keeps its realm for the
  // document that follows. The boot script of that document watches it from inside (`ownDocument`): an observer
  // made by another window's script misses what the parser adds to it.
  if (fixedAlready && !(ownDocument && (win as unknown) === globalThis)) return;
  const apply = globals.Reflect.apply;
  const define = globals.Object.defineProperty;
  const { toLowerCase, slice, trim } = globals.String.prototype;
  const asString = globals.String;
  const source = apply(globals.Function.prototype.toString, withoutWebRtc, []) as string;
  // The end tag is put together here, so that the source itself can stand inside a script element.
  const endTag = asString.fromCharCode(60) + '/script>';
  const getter = (iface: string, name: string): Any | undefined => {
    const prototype = (target[iface] as { prototype?: object } | undefined)?.prototype;
    return prototype && (describe(prototype, name)?.get as Any | undefined);
  };
  const method = (iface: string, name: string): Any | undefined => {
    const prototype = (target[iface] as { prototype?: object } | undefined)?.prototype;
    const value = prototype && describe(prototype, name)?.value;
    return typeof value === 'function' ? (value as Any) : undefined;
  };

  // Every interface Chromium gives a window that makes, reaches or is part of a peer connection.
  const names = globals.Object.getOwnPropertyNames(win);
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i];
    const rest = apply(slice, name, [0, 6]) === 'webkit' ? (apply(slice, name, [6]) as string) : name;
    const next = rest[3];
    if (apply(slice, rest, [0, 3]) !== 'RTC' || next === undefined || next < 'A' || next > 'Z') continue;
    // An instance from elsewhere finds no constructor here either.
    const prototype = (target[name] as { prototype?: object } | undefined)?.prototype;
    if (prototype && describe(prototype, 'constructor')?.configurable) delete (prototype as { constructor?: unknown }).constructor;
    if (!delete target[name]) define(win, name, { value: undefined });
  }
  if (!framesToo) return;

  const frameCount = describe(win, 'length')?.get as Any | undefined;
  // The frame check, taken before contentWindow is wrapped: it throws for anything but a frame.
  const isFrame = getter('HTMLIFrameElement', 'contentWindow');
  const fixFrames = (): void => {
    const count = frameCount ? (apply(frameCount, win, []) as number) : 0;
    for (let i = 0; i < count; i += 1) {
      const frame = target[i] as Window | undefined;
      if (frame) withoutWebRtc(frame);
    }
  };

  /** Replaces a method or a setter of `name` on the interface `iface` with `wrap(original)`. */
  const wrapMember = (iface: string, name: string, wrap: (original: Any) => Any) => {
    if (fixedAlready) return; // wrapped once, by the window that fixed this one up
    const prototype = (target[iface] as { prototype?: object } | undefined)?.prototype;
    const descriptor = prototype && describe(prototype, name);
    if (!prototype || !descriptor) return;
    if (typeof descriptor.value === 'function') define(prototype, name, { ...descriptor, value: wrap(descriptor.value as Any) });
    else if (descriptor.set) define(prototype, name, { ...descriptor, set: wrap(descriptor.set) });
  };

  // Whatever can attach a frame to a document: after each, this window's frames are fixed up.
  const attachers: [string, string[]][] = [
    ['Node', ['appendChild', 'insertBefore', 'replaceChild']],
    ['Element', ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren', 'insertAdjacentElement',
      'insertAdjacentHTML', 'innerHTML', 'outerHTML', 'setHTMLUnsafe', 'setHTML', 'moveBefore']],
    ['CharacterData', ['before', 'after', 'replaceWith']],
    ['DocumentType', ['before', 'after', 'replaceWith']],
    ['DocumentFragment', ['append', 'prepend', 'replaceChildren', 'moveBefore']],
    ['ShadowRoot', ['innerHTML', 'setHTMLUnsafe', 'setHTML']],
    ['Document', ['append', 'prepend', 'replaceChildren', 'moveBefore', 'write', 'writeln', 'execCommand', 'body']],
    ['Range', ['insertNode', 'surroundContents']],
  ];
  const thenFixFrames = (original: Any): Any =>
    function (this: unknown, ...args: unknown[]): unknown {
      try {
        return apply(original, this, args);
      } finally {
        fixFrames();
      }
    };
  for (let i = 0; i < attachers.length; i += 1) {
    const members = attachers[i][1];
    for (let j = 0; j < members.length; j += 1) wrapMember(attachers[i][0], members[j], thenFixFrames);
  }
  // A frame's window is fixed up before the frame hands it out.
  const frameInterfaces = ['HTMLIFrameElement', 'HTMLFrameElement'];
  for (let i = 0; !fixedAlready && i < frameInterfaces.length; i += 1) {
    const views = ['contentWindow', 'contentDocument'];
    for (let j = 0; j < views.length; j += 1) {
      const prototype = (target[frameInterfaces[i]] as { prototype?: object } | undefined)?.prototype;
      const descriptor = prototype && describe(prototype, views[j]);
      const get = descriptor?.get;
      if (!prototype || !descriptor || !get) continue;
      define(prototype, views[j], {
        ...descriptor,
        get(this: unknown) {
          const value = apply(get, this, []);
          fixFrames();
          return value;
        },
      });
    }
  }

  // A frame given a document of its own afterwards: a srcdoc starts with this function, a javascript: address is refused.
  const isConnected = getter('Node', 'isConnected');
  const getAttribute = method('Element', 'getAttribute');
  const setAttribute = method('Element', 'setAttribute');
  const prefix = `<script>(${source})(window)${endTag}`;
  const frameOf = (node: unknown): boolean => {
    try {
      if (!isFrame) return false;
      apply(isFrame, node, []);
      return true;
    } catch {
      return false;
    }
  };
  /** The value to give a frame's `name` attribute instead of `value`; null to leave the attribute out. */
  const fixedValue = (frame: unknown, name: string, value: unknown): string | null => {
    const text = asString(value);
    if (name === 'srcdoc') return apply(slice, text, [0, prefix.length]) === prefix ? text : prefix + text;
    const scheme = apply(slice, apply(toLowerCase, apply(trim, text, []), []), [0, 11]);
    const connected = isConnected !== undefined && apply(isConnected, frame, []) === true;
    return name === 'src' && connected && scheme === 'javascript:' ? null : text;
  };
  const removeAttribute = method('Element', 'removeAttribute');
  wrapMember('HTMLIFrameElement', 'src', (set) =>
    function (this: unknown, value: unknown) {
      const fixed = fixedValue(this, 'src', value);
      return fixed === null ? removeAttribute && apply(removeAttribute, this, ['src']) : apply(set, this, [fixed]);
    },
  );
  wrapMember('HTMLIFrameElement', 'srcdoc', (set) =>
    function (this: unknown, value: unknown) {
      return apply(set, this, [fixedValue(this, 'srcdoc', value)]);
    },
  );
  const named = (original: Any, nameAt: number): Any =>
    function (this: unknown, ...args: unknown[]): unknown {
      if (args.length > nameAt + 1 && frameOf(this)) {
        const name = apply(toLowerCase, asString(args[nameAt]), []) as string;
        if (name === 'src' || name === 'srcdoc') {
          const fixed = fixedValue(this, name, args[nameAt + 1]);
          if (fixed === null) return removeAttribute && apply(removeAttribute, this, [name]);
          args[nameAt + 1] = fixed;
        }
      }
      return apply(original, this, args);
    };
  wrapMember('Element', 'setAttribute', (original) => named(original, 0));
  wrapMember('Element', 'setAttributeNS', (original) => named(original, 1));

  // Whatever else changed the tree or a frame's address (the parser, an attribute node): in the next microtask.
  const recordType = getter('MutationRecord', 'type');
  const recordTarget = getter('MutationRecord', 'target');
  const recordName = getter('MutationRecord', 'attributeName');
  const Observer = target.MutationObserver as typeof MutationObserver | undefined;
  const observe = method('MutationObserver', 'observe');
  const documentOf = describe(win, 'document')?.get as Any | undefined;
  const listen = method('EventTarget', 'addEventListener');
  const watched = new globals.WeakSet<object>();
  const { has: isWatched, add: watch } = globals.WeakSet.prototype;
  const observer = Observer && new Observer((records) => {
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      const frame = recordTarget && apply(recordTarget, record, []);
      const name = recordName && (apply(recordName, record, []) as string | null);
      if (!recordType || apply(recordType, record, []) !== 'attributes' || !name || !frameOf(frame) || !getAttribute || !setAttribute) continue;
      const value = apply(getAttribute, frame, [name]);
      if (value === null) continue;
      // Set already, the javascript: address is queued: only another address takes its place.
      const fixed = fixedValue(frame, name, value) ?? 'about:blank';
      if (fixed !== value) apply(setAttribute, frame, [name, fixed]);
    }
    fixFrames();
  });
  /** Watches the window's document: a frame's first about:blank and the document that takes it over are two. */
  const watchDocument = (): void => {
    const document = documentOf && (apply(documentOf, win, []) as Document | null);
    if (!document || apply(isWatched, watched, [document])) return;
    apply(watch, watched, [document]);
    if (observer && observe) apply(observe, observer, [document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'srcdoc'] }]);
    // A frame's load event never reaches the window: it is caught at the document.
    if (listen) apply(listen, document, ['load', fixFrames, true]);
  };
  if (!fixedAlready) define(win, mark, { value: true });
  watchDocument();
}
