// What stands over the app's window: the on-screen keyboard, up while focus is on editable content
// of the web view the display shows (until back puts it away), and that page's JavaScript dialog,
// which takes the window's focus and has a keyboard of its own for its prompt's field.
import { DeviceDialog, DialogError } from './device_dialog.ts';
import type { ScreenLayout } from './device_profiles.ts';
import type { DialogPlace } from './dialog_card.ts';
import type { DisplayedWebView, EditingEvent, PageDialog, WebViewInput } from './displayed_web_view.ts';
import type { TouchPhase } from './touch_gestures.ts';
import type { ScreenPoint } from './touch_targets.ts';

interface OverlayEvents {
  /** The keyboard came or went: the app's window is laid out again */
  readonly onKeyboardChange: () => void;
  /** What the screen shows over the app changed, its layout not: a dialog came, went or changed */
  readonly onScreenChange: () => void;
  readonly onDialogAnswerFailure: (error: unknown) => void;
  /** Where everything sits on the screen now, the keyboard included while it is up */
  readonly layout: () => ScreenLayout;
  /** The system's text size */
  readonly textScale: () => number;
  /** The app's window is on the screen: the launch screen is gone and the app not left */
  readonly appShown: () => boolean;
}

export class WindowOverlays {
  readonly #events: OverlayEvents;
  /** The displayed web view whose editing the keyboard and whose dialogs the screen follow, and how to stop */
  #watch: { readonly webView: DisplayedWebView; readonly stop: () => void } | undefined;
  /** The JavaScript dialog shown over the app, while the page waits on it */
  #dialog: DeviceDialog | undefined;
  /** The keyboard is up for the dialog's field (its field was touched) */
  #dialogTyping = false;
  /** Settles once the dialog's last answer has reached the page */
  #dialogAnswered: Promise<unknown> = Promise.resolve();
  /** Focus is on editable content in the web view */
  #editing = false;
  /** The keyboard was put away by back while focus stayed in the field */
  #keyboardPutAway = false;

  constructor(events: OverlayEvents) {
    this.#events = events;
  }

  /**
   * The on-screen keyboard is up: an editable element of the app's web view has focus, or, while a
   * dialog is up, its field was touched.
   */
  get keyboardShown(): boolean {
    if (!this.#events.appShown()) return false;
    return this.#dialog ? this.#dialogTyping : this.#editing && !this.#keyboardPutAway;
  }

  /** The dialog over the app, while the page waits on it */
  get dialog(): DeviceDialog | undefined {
    return this.#dialog;
  }

  /**
   * Follows the editing and the dialogs of the web view the display shows, and of no other. True
   * when taking a new one put the keyboard away.
   */
  follow(webView: DisplayedWebView | null): boolean {
    if (this.#watch?.webView === webView) return false;
    const wasShown = this.keyboardShown;
    this.#watch?.stop();
    this.#watch = undefined;
    this.#editing = false;
    this.#keyboardPutAway = false;
    this.#dialog = undefined;
    this.#dialogTyping = false;
    if (webView) {
      const stopEditing = webView.onEditing((event) => this.#setEditing(event));
      const stopDialogs = webView.onDialog((dialog) => this.#showDialog(webView, dialog));
      this.#watch = {
        webView,
        stop: () => {
          stopEditing();
          stopDialogs();
        },
      };
    }
    return wasShown;
  }

  /**
   * The system back action, as far as it goes before the app: it only puts the keyboard away while
   * it is up, and cancels a dialog, as the system's back cancels the window on top. True when it
   * went no further.
   */
  back(): boolean {
    const dialog = this.#dialog;
    if (this.keyboardShown) {
      if (dialog) this.#dialogTyping = false;
      else this.#keyboardPutAway = true;
      this.#events.onKeyboardChange();
      return true;
    }
    if (dialog === undefined) return false;
    this.#answer(dialog, false);
    return true;
  }

  /**
   * Answers the dialog shown, as its OK (with this text in a prompt's field, else the field's) or its
   * Cancel; resolves once the page has the answer.
   */
  answerDialog(accept: boolean, text?: string): Promise<void> {
    const dialog = this.#dialog;
    if (dialog === undefined) return Promise.reject(new DialogError('no dialog is open'));
    return this.#track(dialog.answer(accept, text));
  }

  /** A finger on the dialog, in the screen's points; a step that answers it is done once the page has the answer. */
  async dialogTouch(phase: TouchPhase, point: ScreenPoint): Promise<void> {
    const answered = this.#dialogAnswered;
    this.#dialog?.input({ kind: 'touch', phase, ...point });
    if (this.#dialogAnswered !== answered) await this.#dialogAnswered;
  }

  /** Keys and text for the dialog's field; false with no dialog up, when the web view takes them. */
  dialogKeys(inputs: readonly WebViewInput[]): boolean {
    const dialog = this.#dialog;
    if (dialog === undefined) return false;
    for (const input of inputs) dialog.input(input);
    return true;
  }

  /** An answer on its way: a touch or a key that sent it is done once it has reached the page. */
  #track(answer: Promise<void>): Promise<void> {
    // A touch that sent it waits until it has reached the page; its failure is told where it was sent.
    this.#dialogAnswered = Promise.allSettled([answer]);
    return answer;
  }

  /** The web view's page opened a dialog, or its dialog closed. */
  #showDialog(webView: DisplayedWebView, dialog: PageDialog | null): void {
    const shown = this.#dialog;
    if (dialog === null || shown?.dialog !== dialog) this.#closeDialog(shown);
    if (dialog === null || shown?.dialog === dialog) return;
    const wasShown = this.keyboardShown;
    // The page's field loses the window's focus to the dialog: its keyboard goes, and stays away after.
    if (this.#editing) this.#keyboardPutAway = true;
    this.#dialogTyping = false;
    const opened: DeviceDialog = new DeviceDialog(dialog, {
      answer: (answer) => this.#track(webView.answerDialog(answer)),
      place: () => this.#dialogPlace(),
      onChange: () => this.#events.onScreenChange(),
      onFieldTouched: () => {
        if (this.#dialog !== opened || this.#dialogTyping) return;
        this.#dialogTyping = true;
        this.#events.onKeyboardChange();
      },
      onAnswered: () => this.#closeDialog(opened),
      onAnswerFailure: (error) => this.#events.onDialogAnswerFailure(error),
    });
    this.#dialog = opened;
    this.#changed(wasShown);
  }

  /** The dialog stands in the app's window, above the keyboard while that is up */
  #dialogPlace(): DialogPlace {
    const { safeArea, screen } = this.#events.layout();
    return {
      window: safeArea,
      screenWidth: screen.width,
      screenHeight: screen.height,
      textScale: this.#events.textScale(),
    };
  }

  #closeDialog(dialog: DeviceDialog | undefined): void {
    if (dialog === undefined || this.#dialog !== dialog) return;
    const wasShown = this.keyboardShown;
    this.#dialog = undefined;
    this.#dialogTyping = false;
    this.#changed(wasShown);
  }

  #answer(dialog: DeviceDialog, accept: boolean): void {
    dialog.answer(accept).catch((error: unknown) => this.#events.onDialogAnswerFailure(error));
  }

  #setEditing(event: EditingEvent): void {
    const wasShown = this.keyboardShown;
    // New focus on a field, or a touch on the one that has it, brings a put-away keyboard back.
    this.#keyboardPutAway = false;
    if (event !== 'touched') this.#editing = event === 'editing';
    if (this.keyboardShown !== wasShown) this.#events.onKeyboardChange();
  }

  /** The keyboard came or went with the change: the window is laid out again; else the screen shows it. */
  #changed(keyboardWasShown: boolean): void {
    if (this.keyboardShown !== keyboardWasShown) this.#events.onKeyboardChange();
    else this.#events.onScreenChange();
  }
}
