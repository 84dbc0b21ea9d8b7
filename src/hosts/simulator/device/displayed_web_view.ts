// Where the device and the web view meet. The device lays the app's display out and tells the web
// view shown in it how it is shown; the web view gives back its pixels for the device's screen, a
// stream of them for a window that shows it live, and takes a person's input. This is the device's
// and the window's only way into the web view: both sides import these types from here, so neither
// imports the other.

/** How the display shows a web view: its size, the device's density and screen, orientation, text size. */
export interface PageMetrics {
  /** The web view's size in CSS pixels */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly textScale: number;
}

/**
 * What the web view tells of editing, as the system's keyboard follows it: focus came to editable
 * content, or left it; or the field that has focus was touched.
 */
export type EditingEvent = 'editing' | 'not-editing' | 'touched';

/** A person's touch, wheel, key or text on the web view; positions in its CSS pixels. */
export type WebViewInput =
  | {
      readonly kind: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: 'key';
      readonly type: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: number;
      readonly location: number;
      readonly repeat: boolean;
    }
  | { readonly kind: 'text'; readonly text: string };

/** The kinds of JavaScript dialog a page can open; `beforeunload` asks before the page is left. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/**
 * A JavaScript dialog the page opened, with the texts the phone's web view puts in it. The page's
 * script waits until it is answered.
 */
export interface PageDialog {
  readonly kind: PageDialogKind;
  /** The address of the frame that opened it */
  readonly url: string;
  readonly title: string;
  /** The message as the dialog shows it */
  readonly message: string;
  /** A prompt's text field starts with this text ('' for the other kinds) */
  readonly defaultText: string;
  /** The buttons' labels: the one that accepts, and the one that cancels (an alert has none) */
  readonly okLabel: string;
  readonly cancelLabel: string | null;
}

/** How a dialog is answered: OK (with the field's text, for a prompt) or Cancel. */
export type DialogAnswer = { readonly accept: true; readonly text?: string } | { readonly accept: false };

/** One picture of the web view: a PNG, base64, of this many device pixels */
export interface WebViewFrame {
  readonly png: string;
  readonly width: number;
  readonly height: number;
}

/** The web view's pictures as they change, for a live view of it. */
export interface WebViewFrameStream {
  /** Streams at most this many device pixels from now on; a stream already running starts anew. */
  start(maxWidth: number, maxHeight: number): Promise<void>;
  stop(): Promise<void>;
}

/** What the device and its window need of a web view controller that the app's display shows. */
export interface DisplayedWebView {
  /** Resolves once the page has taken these metrics (at once when they are the ones it has). */
  showIn(metrics: PageMetrics): Promise<void>;
  /**
   * Resolves once every command asked of the web view before it has taken effect, a step back
   * through its history included; loads only need to have been sent.
   */
  settled(): Promise<void>;
  /** Tells the listener of editing in the web view's page from now on; returns its disposer. */
  onEditing(listener: (event: EditingEvent) => void): () => void;
  /**
   * The web view's pixels (PNG), or null while it has nothing to show. While a dialog holds the page,
   * the page's last picture.
   */
  capture(): Promise<Buffer | null>;
  /**
   * Tells the listener of the dialog the page has open from now on (the one open now at once, if
   * any), and null once it is closed; returns its disposer.
   */
  onDialog(listener: (dialog: PageDialog | null) => void): () => void;
  /** Answers the dialog the page has open; resolves once the engine has the answer. */
  answerDialog(answer: DialogAnswer): Promise<void>;
  /**
   * Its pictures, each given to `show` once started. One is shown at a time: the next comes once
   * `show` is done, and only the newest of those that came meanwhile.
   */
  streamFrames(show: (frame: WebViewFrame) => Promise<unknown>): WebViewFrameStream;
  /**
   * Navigates the page to the address as a followed link would, the app's delegate deciding. True
   * once its document is shown (the engine's error page, when it failed); false when it was refused
   * or shows nothing of its own (a download, an empty answer).
   */
  followLink(url: string): Promise<boolean>;
  /**
   * A person's input, applied in the order given; resolves once the engine has dispatched it (a
   * touch's end once the tap it ends has reached the page). None reaches a web view whose page is
   * not open yet, nor one whose page is gone.
   */
  input(input: WebViewInput): Promise<void>;
}
