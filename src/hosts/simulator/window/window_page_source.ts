// The page the device window shows: one canvas with the screen as the compositor draws it around
// the web view, the engine's frames shown over its safe area, and the person's input handed back to
// the simulator through a binding. It loads nothing: everything it shows is pushed to it.
import { modifierBits } from '../device/displayed_web_view.ts';

/** The binding the page calls with each input, as JSON (device_window_input.ts reads it). */
export const windowInputBinding = '__tolvanexInput';

/** What the page's script offers the simulator, on globalThis. */
export const windowApi = '__tolvanexWindow';

/** A key of the window's own, which the web view never gets. */
export interface WindowKey {
  /** The key as the browser names it (a letter in either case) */
  readonly key: string;
  /** What must be held with it: Alt (with anything else), or Ctrl alone; without this, whatever is held */
  readonly held?: 'alt' | 'ctrl-only';
  /** How the window's line names it; a key without a label goes untold */
  readonly label?: string;
}

/** A key of the window's own and the device action it makes (the page reports the action's name). */
export interface WindowKeyBinding extends WindowKey {
  /**
   * Travels into the page inside the key map and comes back in an 'action' message, which
   * DeviceWindow hands to onAction with the source 'key'. parseWindowInput checks only that it is
   * a string, so the receiver of onAction has to know the name. It is sent on the first keydown;
   * repeats and the keyup send nothing, and the web view sees none of them. The first binding that
   * matches wins: with { key: 'a', action: 'x' } ahead of { key: 'a', held: 'alt', action: 'y' },
   * Alt+A makes 'x', as a binding without held matches whatever is held.
   */
  readonly action: string;
}

/**
 * The script is text run in the page, so it sees nothing of this module but what is filled in
 * here: the two global names, the modifier bits and the key map. Until the first screen() is
 * drawn, screen is null and frames, touches and wheel turns are dropped. screen() and frame() each
 * take a version before they wait for decoding, so if call 1 decodes after call 2 began, call 1
 * draws nothing. At scale 0.5 and devicePixelRatio 2, a 400 wide screen gets a canvas 200 CSS
 * pixels wide with 400 pixels of its own, and a press at offset 100 is reported as x 200.
 */
const script = (keys: readonly WindowKeyBinding[]) => `(() => {
  const canvas = document.getElementById('screen');
  const keys = document.getElementById('keys');
  const webView = document.getElementById('web-view');
  const dialog = document.getElementById('dialog');
  const context = canvas.getContext('2d');
  const send = (message) => {
    const binding = globalThis.${windowInputBinding};
    if (typeof binding === 'function') binding(JSON.stringify(message));
  };
  // { width, height, safeArea, showsApp, scale, chrome, dialog, reportFrames }: lengths in the
  // device's CSS pixels, shown at scale window CSS pixels each
  let screen = null;
  let screenVersion = 0;
  let frameVersion = 0;
  // The engine's frames are images over the canvas's safe area, two of them: the next one is decoded
  // while the last one shows, then takes its place in one go. An image element is drawn by the
  // browser's own compositor, a step less than decoding into a bitmap and painting a canvas with it.
  // Where the web view paints nothing the frame is transparent, and the page frame under it shows.
  let [shownFrame, nextFrame] = webView.children;
  const decode = (base64, type) => {
    const bytes = Uint8Array.fromBase64
      ? Uint8Array.fromBase64(base64)
      : Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return createImageBitmap(new Blob([bytes], { type }));
  };

  const paint = () => {
    if (!screen) return;
    const pixels = devicePixelRatio * screen.scale;
    context.setTransform(pixels, 0, 0, pixels, 0, 0);
    context.imageSmoothingQuality = 'high';
    context.drawImage(screen.chrome, 0, 0, screen.width, screen.height);
  };
  // The web view's frames show in the safe area only, and not at all while the app is not shown.
  const placeWebView = () => {
    const { x, y, width, height } = screen.safeArea;
    const px = (length) => length * screen.scale + 'px';
    Object.assign(webView.style, { left: px(x), top: px(y), width: px(width), height: px(height) });
    webView.hidden = !screen.showsApp;
    if (!screen.showsApp) shownFrame.hidden = true;
  };
  // A dialog over the app lies over the web view's frames, as the dialog's window lies over the app's.
  const placeDialog = (image) => {
    if (!image || !screen.showsApp) {
      dialog.hidden = true;
      dialog.removeAttribute('src');
      return;
    }
    const { x, y, width, height } = screen.safeArea;
    const px = (length) => length * screen.scale + 'px';
    Object.assign(dialog.style, { left: px(x), top: px(y), width: px(width), height: px(height) });
    dialog.src = image;
    dialog.hidden = false;
  };
  const reportDrawn = () => {
    if (screen && screen.reportFrames)
      requestAnimationFrame(() => send({ kind: 'drawn', at: performance.timeOrigin + performance.now() }));
  };

  globalThis.${windowApi} = {
    scale: () => devicePixelRatio,
    inner: () => ({ width: innerWidth, height: innerHeight }),
    freeArea: () => {
      const desktop = globalThis.screen;
      return { x: desktop.availLeft, y: desktop.availTop, width: desktop.availWidth, height: desktop.availHeight };
    },
    // The callback of the frame after next runs once the next one (with the last drawing) went out.
    // A window that makes no frames (hidden by its desktop) is taken as done after a while.
    presented: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
        setTimeout(() => resolve(false), 1000);
      }),
    async screen(next) {
      const version = ++screenVersion;
      const chrome = await decode(next.chrome, 'image/png');
      const image = next.dialog ? 'data:image/png;base64,' + next.dialog : null;
      if (image) {
        const preload = new Image();
        preload.src = image;
        // A picture that does not decode is shown as the browser can show it: nothing to wait for.
        await preload.decode().catch(() => {});
      }
      if (version !== screenVersion) return;
      document.title = next.title;
      canvas.style.width = next.width * next.scale + 'px';
      canvas.style.height = next.height * next.scale + 'px';
      canvas.width = Math.round(next.width * next.scale * devicePixelRatio);
      canvas.height = Math.round(next.height * next.scale * devicePixelRatio);
      screen = { ...next, chrome };
      paint();
      placeWebView();
      placeDialog(image);
      reportDrawn();
    },
    async frame(base64, type, width, height) {
      const version = ++frameVersion;
      const image = nextFrame;
      image.src = 'data:' + type + ';base64,' + base64;
      // A frame that does not decode leaves the last one showing.
      const decoded = await image.decode().then(() => true, () => false);
      if (version !== frameVersion || !decoded || !screen || !screen.showsApp) return;
      image.style.width = width * screen.scale + 'px';
      image.style.height = height * screen.scale + 'px';
      image.hidden = false;
      shownFrame.hidden = true;
      [shownFrame, nextFrame] = [image, shownFrame];
      reportDrawn();
    },
  };

  // The window's pixels as the screen's points (CSS pixels of the device's screen): the one place
  // where the window's own scale enters what the person does in it.
  const screenPoint = (event) => ({ x: event.offsetX / screen.scale, y: event.offsetY / screen.scale });
  // The mouse is a finger on the screen. What it touches (the web view, a key of the on-screen
  // keyboard, the navigation bar) is the device's to decide, as for a tap on stdin.
  let touching = false;
  canvas.addEventListener('pointerdown', (event) => {
    keys.focus({ preventScroll: true });
    if (!screen) return;
    if (event.button === 3) {
      event.preventDefault();
      send({ kind: 'back', source: 'mouse' });
      return;
    }
    if (event.button !== 0) return;
    touching = true;
    canvas.setPointerCapture(event.pointerId);
    send({ kind: 'touch', phase: 'start', ...screenPoint(event) });
  });
  canvas.addEventListener('pointermove', (event) => {
    if (touching) send({ kind: 'touch', phase: 'move', ...screenPoint(event) });
  });
  const lift = (event) => {
    if (!touching) return;
    touching = false;
    send({ kind: 'touch', phase: event.type === 'pointercancel' ? 'cancel' : 'end', ...screenPoint(event) });
  };
  // A click would move the focus off the keys' field to the page, and a paste needs a field to go to.
  canvas.addEventListener('mousedown', (event) => event.preventDefault());
  canvas.addEventListener('pointerup', lift);
  canvas.addEventListener('pointercancel', lift);
  canvas.addEventListener('wheel', (event) => {
    event.preventDefault(); // nor does the window zoom
    if (!screen) return;
    // Lines and pages are the device's; pixels are the window's, through its scale.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? screen.safeArea.height : 1 / screen.scale;
    send({ kind: 'wheel', ...screenPoint(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
  }, { passive: false });
  for (const type of ['contextmenu', 'dragstart', 'dragover', 'drop', 'auxclick'])
    addEventListener(type, (event) => event.preventDefault(), true);
  addEventListener('mouseup', (event) => { if (event.button === 3 || event.button === 4) event.preventDefault(); }, true);

  // Keys go to the web view, but for the device's own, which make its actions (the key map below).
  // Text that an input method composes, or a paste, is text.
  const bits = ${JSON.stringify(modifierBits)};
  const modifiers = (event) =>
    (event.altKey ? bits.alt : 0) | (event.ctrlKey ? bits.ctrl : 0) | (event.metaKey ? bits.meta : 0) |
    (event.shiftKey ? bits.shift : 0);
  const deviceKeys = ${JSON.stringify(keys)};
  const deviceKey = (event) => {
    const plainCtrl = event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
    const held = { alt: event.altKey, 'ctrl-only': plainCtrl };
    const found = deviceKeys.find(
      (own) => own.key.toLowerCase() === event.key.toLowerCase() && (own.held === undefined || held[own.held]),
    );
    return found ? found.action : null;
  };
  const isPaste = (event) =>
    (event.ctrlKey && !event.altKey && event.key.toLowerCase() === 'v') || (event.shiftKey && event.key === 'Insert');
  const key = (type) => (event) => {
    if (event.isComposing || event.keyCode === 229) return;
    const own = deviceKey(event);
    if (own !== null || !isPaste(event)) event.preventDefault();
    if (own !== null) {
      if (type === 'down' && !event.repeat) send({ kind: 'action', action: own });
      return;
    }
    if (isPaste(event) && type === 'down') return;
    send({
      kind: 'key', type, key: event.key, code: event.code, keyCode: event.keyCode,
      modifiers: modifiers(event), location: event.location, repeat: event.repeat,
    });
  };
  addEventListener('keydown', key('down'), true);
  addEventListener('keyup', key('up'), true);
  keys.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData ? event.clipboardData.getData('text/plain') : '';
    if (text) send({ kind: 'text', text });
  });
  keys.addEventListener('compositionend', (event) => {
    if (event.data) send({ kind: 'text', text: event.data });
    keys.value = '';
  });
  keys.addEventListener('input', (event) => { if (!event.isComposing) keys.value = ''; });
  addEventListener('focus', () => keys.focus({ preventScroll: true }));
  keys.focus({ preventScroll: true });
})()`;

/**
 * The script comes last because it looks its elements up by id as soon as it runs. It takes the
 * two images in web-view as the shown and the next frame, so there must be two. With no margin the
 * canvas starts at the window's corner, which the fixed elements placed over the safe area count
 * on. They let pointer events through, so a press over a frame or a dialog still reaches the
 * canvas and is measured from it. The dialog follows web-view in the document and so paints over
 * it. The textarea is moved out of view, not hidden, since a hidden field could not take the focus
 * for keys and pastes.
 */
const html = (keys: readonly WindowKeyBinding[]) => `<!doctype html>
<html><head><meta charset="utf-8"><title>Tolvanex</title>
<style>
  html, body { margin: 0; padding: 0; overflow: hidden; background: #000; }
  canvas { display: block; touch-action: none; cursor: default; }
  #web-view { position: fixed; overflow: hidden; pointer-events: none; }
  #web-view img { position: absolute; left: 0; top: 0; }
  #dialog { position: fixed; pointer-events: none; }
  textarea { position: fixed; left: -1000px; top: 0; width: 10px; height: 10px; opacity: 0; }
</style></head>
<body><canvas id="screen"></canvas><div id="web-view" hidden><img hidden alt=""><img hidden alt=""></div><img id="dialog" hidden alt=""><textarea id="keys" autocomplete="off"></textarea>
<script>${script(keys)}</script></body></html>`;

/** The page, with its key map, as the address the window opens; a data address, so nothing is fetched for it. */
export function windowPageUrl(keys: readonly WindowKeyBinding[]): string {
  // Base64 keeps the markup whole in an address: written plainly, the first # of its styles would
  // start the fragment and cut the page off there. The text begins with "<!d", so the address
  // begins data:text/html;base64,PCFk. Buffer.from encodes as UTF-8, which the page's meta charset
  // declares, so labels and keys outside ASCII survive. attachWindowPage finds the app window by
  // the data: prefix, so another kind of address would leave it searching until it gives up. The
  // key map is part of the address: a page that loads again has the same keys, and other keys need
  // another address.
  return `data:text/html;base64,${Buffer.from(html(keys)).toString('base64')}`;
}
