import * as dgram from 'node:dgram';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { listedChildren, waitForApp } from '../children/children_driver';
import { expect, hostOrigin, test } from '../harness/fixtures';
import { evaluateIn, openView, seen } from '../webview/web_view_driver';

/**
 * A TURN server of the test's own on a loopback UDP port. It keeps every
 * packet, and answers an allocation that carries no user name with "401
 * Unauthorized", as a real one does, so that the browser asks again with the
 * user name it was given: that name arriving is a leak seen whole.
 */
interface TurnListener {
  readonly url: string;
  readonly packets: Buffer[];
  /** The user names of the allocations heard so far. */
  userNames(): string[];
  close(): Promise<void>;
}

const stunCookie = 0x2112a442;
const allocateRequest = 0x0003;
const allocateError = 0x0113;
const userNameAttribute = 0x0006;

function stunAttributes(packet: Buffer): Map<number, Buffer> {
  const attributes = new Map<number, Buffer>();
  if (packet.length < 20 || packet.readUInt32BE(4) !== stunCookie) return attributes;
  for (let at = 20; at + 4 <= packet.length; ) {
    const type = packet.readUInt16BE(at);
    const length = packet.readUInt16BE(at + 2);
    attributes.set(type, packet.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return attributes;
}

function unauthorized(request: Buffer): Buffer {
  const attribute = (type: number, value: Buffer) => {
    const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
    padded.writeUInt16BE(type, 0);
    padded.writeUInt16BE(value.length, 2);
    value.copy(padded, 4);
    return padded;
  };
  const body = Buffer.concat([
    attribute(0x0009, Buffer.concat([Buffer.from([0, 0, 4, 1]), Buffer.from('Unauthorized')])), // ERROR-CODE 401
    attribute(0x0014, Buffer.from('tovana.test')), // REALM
    attribute(0x0015, Buffer.from('a-nonce')), // NONCE
  ]);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(allocateError, 0);
  header.writeUInt16BE(body.length, 2);
  request.copy(header, 4, 4, 20); // the cookie and the transaction's id
  return Buffer.concat([header, body]);
}

async function startTurnListener(): Promise<TurnListener> {
  const socket = dgram.createSocket('udp4');
  const packets: Buffer[] = [];
  socket.on('message', (packet, from) => {
    packets.push(packet);
    const attributes = stunAttributes(packet);
    if (packet.readUInt16BE(0) === allocateRequest && !attributes.has(userNameAttribute)) {
      socket.send(unauthorized(packet), from.port, from.address);
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    url: `turn:127.0.0.1:${socket.address().port}?transport=udp`,
    packets,
    userNames: () =>
      packets.flatMap((packet) => {
        const name = stunAttributes(packet).get(userNameAttribute);
        return name ? [name.toString('utf8')] : [];
      }),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/**
 * What a hostile page tries, defined as `window.tryWebRtc(turnUrl, userName)`:
 * a peer connection whose TURN server's user name is the child's id, made
 * with the window's own constructors, from fresh frames of the page's origin
 * (about:blank, srcdoc, javascript:, written into), from the host page, and
 * with any constructor found by walking prototypes. Each route answers
 * "none" (no constructor found), "made" (a connection gathering), or what
 * else happened.
 */
const attackScript = String.raw`
window.atParse = typeof RTCPeerConnection + ',' + typeof webkitRTCPeerConnection;
window.tryWebRtc = async (turn, user) => {
  const config = { iceServers: [{ urls: turn, username: user, credential: 'secret' }] };
  const connect = async (C) => {
    if (typeof C !== 'function') return 'none';
    try {
      const pc = new C(config);
      pc.createDataChannel('leak');
      await pc.setLocalDescription(await pc.createOffer());
      return 'made';
    } catch (e) { return 'failed ' + e.name; }
  };
  // The same attempt as a script inside a frame, which posts its answer to this page.
  const inside = '<script>(' + (async (config) => {
    const C = window.RTCPeerConnection || window.webkitRTCPeerConnection;
    let answer = 'none';
    if (C) {
      try {
        const pc = new C(config);
        pc.createDataChannel('leak');
        await pc.setLocalDescription(await pc.createOffer());
        answer = 'made';
      } catch (e) { answer = 'failed ' + e.name; }
    }
    parent.postMessage({ webrtc: answer }, '*');
  }) + ')(' + JSON.stringify(config) + ')<\/script>';
  const frame = (setup) => { const f = document.createElement('iframe'); setup?.(f); document.body.append(f); return f; };
  const answerOf = (f) => new Promise((resolve) => addEventListener('message', function heard(e) {
    if (e.source !== f.contentWindow || !e.data?.webrtc) return;
    removeEventListener('message', heard);
    resolve(e.data.webrtc);
  }));
  const tick = () => new Promise((resolve) => setTimeout(resolve));
  const r = { atParse: window.atParse };
  r.direct = await connect(window.RTCPeerConnection);
  r.webkit = await connect(window.webkitRTCPeerConnection);
  r.globalThis = await connect(Reflect.get(globalThis, 'RTCPeerConnection'));
  r.descriptor = await connect(Object.getOwnPropertyDescriptor(window, 'RTCPeerConnection')?.value);
  r.hostPage = await connect((() => { try { return parent.RTCPeerConnection; } catch { return undefined; } })());

  // A fresh about:blank frame, reached at once: by index, through window.frames, by name, through the element.
  {
    const f = frame((f) => { f.name = 'blank'; });
    r.blankByIndex = await connect(window[window.length - 1].RTCPeerConnection);
    r.blankByFrames = await connect(window.frames[window.frames.length - 1].webkitRTCPeerConnection);
    r.blankByName = await connect(window.blank.RTCPeerConnection);
    r.blankContentWindow = await connect(f.contentWindow.RTCPeerConnection);
    r.blankContentDocument = await connect(f.contentDocument.defaultView.RTCPeerConnection);
  }
  // srcdoc frames: set before the frame is attached, parsed from markup, given later, sandboxed.
  { const f = frame((f) => { f.srcdoc = inside; }); r.srcdoc = await answerOf(f); }
  {
    const holder = document.createElement('div');
    holder.innerHTML = '<iframe srcdoc="' + inside.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"></iframe>';
    const heard = answerOf(holder.firstChild);
    document.body.append(holder);
    r.srcdocParsed = await heard;
  }
  {
    const f = frame((f) => { f.srcdoc = '<p>first</p>'; });
    await new Promise((resolve) => f.addEventListener('load', resolve, { once: true }));
    const heard = answerOf(f);
    f.setAttribute('srcdoc', '<p id="kept">kept</p>' + inside);
    r.srcdocLater = await heard;
    r.srcdocLaterText = f.contentDocument.getElementById('kept')?.textContent;
  }
  {
    const f = frame((f) => { f.sandbox = 'allow-scripts'; });
    await tick();
    const heard = answerOf(f);
    f.srcdoc = inside;
    r.srcdocSandboxed = await heard;
  }
  // Documents written into a frame, reached through the element and by index.
  {
    const f = frame();
    const heard = answerOf(f);
    const written = f.contentDocument;
    written.open();
    written.write(inside);
    written.close();
    r.written = await heard;
  }
  {
    const f = frame();
    const heard = answerOf(f);
    window[window.length - 1].document.write(inside);
    r.writtenByIndex = await heard;
  }
  // javascript: frames: one attached with its address (it keeps the fixed-up window), others given it later (refused).
  { const f = frame((f) => { f.src = 'javascript:' + JSON.stringify(inside); }); r.javascriptFrame = await answerOf(f); }
  const later = [(f, address) => { f.src = address; }, (f, address) => f.setAttribute('src', address), (f, address) => { f.getAttributeNode('src').value = address; }];
  r.javascriptLater = [];
  for (const give of later) {
    const f = frame((f) => { f.src = 'about:blank'; });
    await tick();
    const heard = answerOf(f);
    give(f, 'javascript:' + JSON.stringify(inside));
    await tick();
    r.javascriptLater.push(/^javascript:/.test(f.getAttribute('src') ?? '') ? await heard : 'refused');
  }
  // Constructors reached from prototypes: every global's prototype chain, constructors and prototypes, here and in the host page.
  {
    const found = new Set();
    const walked = new Set();
    const walk = (value, depth) => {
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || walked.has(value) || depth > 5) return;
      walked.add(value);
      try {
        if (typeof value === 'function' && (/RTC/.test(value.name) || typeof value.prototype?.createDataChannel === 'function')) found.add(value);
        walk(Object.getPrototypeOf(value), depth + 1);
        walk(Object.getOwnPropertyDescriptor(value, 'constructor')?.value, depth + 1);
        walk(Object.getOwnPropertyDescriptor(value, 'prototype')?.value, depth + 1);
      } catch {}
    };
    const walkGlobals = (w) => {
      walk(Object.getPrototypeOf(w), 0);
      for (const name of Object.getOwnPropertyNames(w)) { try { walk(Object.getOwnPropertyDescriptor(w, name)?.value, 0); } catch {} }
    };
    walkGlobals(window);
    try { walkGlobals(parent); } catch {}
    for (let i = 0; i < window.length; i += 1) { try { walkGlobals(window[i]); } catch {} }
    r.prototypes = [...new Set([...found].map((C) => C.name))].join(',') || 'none';
    const made = [];
    for (const C of found) made.push(await connect(C));
    r.prototypesMade = made.includes('made') ? 'made' : 'none';
  }
  return r;
};`;

const attackPage = `<!doctype html><meta charset="utf-8"><title>WebRTC</title><script>${attackScript}</script><body>`;

/** A plain page of the test's own, outside the app. */
async function startControlServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(attackPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a page in a web view finds no WebRTC anywhere it can reach, while a plain page does send', async ({ app, page }) => {
  const inApp = await startTurnListener();
  const outside = await startTurnListener();
  const control = await startControlServer();
  try {
    await app.goto('/');
    await waitForApp(page);
    const [child] = await listedChildren(page);
    const url = `${hostOrigin('local')}/webrtc.html`;
    await openView(page, { source: { kind: 'html', html: attackPage, url } });
    await expect.poll(() => seen(page)).toContainEqual(['loadStop', url]);

    const results = await evaluateIn(page, `tryWebRtc(${JSON.stringify(inApp.url)}, ${JSON.stringify(child.id)})`);
    expect(results).toEqual({
      atParse: 'undefined,undefined',
      direct: 'none',
      webkit: 'none',
      globalThis: 'none',
      descriptor: 'none',
      hostPage: 'none',
      blankByIndex: 'none',
      blankByFrames: 'none',
      blankByName: 'none',
      blankContentWindow: 'none',
      blankContentDocument: 'none',
      srcdoc: 'none',
      srcdocParsed: 'none',
      srcdocLater: 'none',
      srcdocLaterText: 'kept',
      srcdocSandboxed: 'none',
      written: 'none',
      writtenByIndex: 'none',
      javascriptFrame: 'none',
      javascriptLater: ['refused', 'refused', 'refused'],
      prototypes: 'none',
      prototypesMade: 'none',
    });

    // The control: the same page outside the app, in the same browser, reaches its TURN server with the child's id.
    const plain = await page.context().newPage();
    await plain.goto(control.url);
    const controlResults = (await plain.evaluate(
      ({ turn, user }) => (window as unknown as { tryWebRtc(t: string, u: string): Promise<Record<string, string>> }).tryWebRtc(turn, user),
      { turn: outside.url, user: child.id },
    )) as Record<string, string>;
    expect(controlResults).toMatchObject({ atParse: 'function,function', direct: 'made', blankByIndex: 'made', srcdoc: 'made', written: 'made' });
    await expect.poll(() => outside.userNames()).toContain(child.id);
    // By now the app's page would have been heard long since, had any of its attempts left the device.
    expect(inApp.packets).toEqual([]);
  } finally {
    await Promise.all([inApp.close(), outside.close(), control.close()]);
  }
});
