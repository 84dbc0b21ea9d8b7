// A page's JavaScript dialogs, as the phone's system web view shows them: alert, confirm, prompt,
// and the question before a page that asks is left. The engine holds the page's script while one is
// open, until it is answered, as the phone's web view holds it for the person; the device draws the
// dialog, and the person (or a control) answers it here. The texts are the phone's: Android's
// system web view hands each dialog to the framework's own JavaScript dialog helper, which titles it
// with the page's scheme and host, and gives the question before leaving its own words around the
// web view's fixed message (the page's own string is never shown).
import type { Protocol } from 'devtools-protocol';
import type { DialogAnswer, PageDialog } from '../device/displayed_web_view.ts';
import { CdpProtocolError, type CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import type { WebViewEvents } from './web_view_events.ts';

export class NoDialogError extends Error {
  override name = 'NoDialogError';
}

/** The web view's fixed message before a page is left, which the framework puts its question after */
const leavingMessage = 'Changes you made may not be saved.';

/** What the phone's web view writes in the dialog the engine tells of. */
export function phoneDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): PageDialog {
  const { type: kind, url } = event;
  if (kind === 'beforeunload') {
    return {
      kind,
      url,
      title: 'Confirm Navigation',
      message: `${leavingMessage}\n\nAre you sure you want to navigate away from this page?`,
      defaultText: '',
      okLabel: 'Leave this Page',
      cancelLabel: 'Stay on this Page',
    };
  }
  return {
    kind,
    url,
    title: dialogTitle(url),
    message: event.message,
    defaultText: kind === 'prompt' ? (event.defaultPrompt ?? '') : '',
    okLabel: 'OK',
    cancelLabel: kind === 'alert' ? null : 'Cancel',
  };
}

/** Schemes whose addresses Java's URL class parses: any other address is the title as it stands. */
const parsedSchemes = new Set(['http:', 'https:', 'ftp:', 'file:', 'jar:']);

/**
 * "The page at "https://portal.example" says:", with the frame's scheme and host (no port), as the
 * framework titles it; "JavaScript" for a data: address; the address itself when Java cannot parse it.
 */
export function dialogTitle(url: string): string {
  if (/^data:/i.test(url)) return 'JavaScript';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsedSchemes.has(parsed.protocol)) return url;
  return `The page at "${parsed.protocol}//${parsed.hostname}" says:`;
}

export class PageDialogs {
  readonly #session: CdpSession;
  #open: PageDialog | undefined;
  readonly #listeners = new Set<(dialog: PageDialog | null) => void>();

  constructor(session: CdpSession, events: Pick<WebViewEvents, 'onDialogOpened' | 'onDialogClosed'>) {
    this.#session = session;
    // The engine tells every frame's dialog on the page's own session, and takes its answer there.
    session.on('Page.javascriptDialogOpening', (event) => {
      const dialog = phoneDialog(event);
      this.#open = dialog;
      events.onDialogOpened(dialog);
      this.#tell(dialog);
    });
    // Told however it closed: answered, or dismissed by the engine (the page went under it).
    session.on('Page.javascriptDialogClosed', ({ result, userInput }) => {
      const dialog = this.#open;
      if (dialog === undefined) return;
      this.#open = undefined;
      events.onDialogClosed({
        kind: dialog.kind,
        accepted: result,
        ...(result && dialog.kind === 'prompt' ? { text: userInput } : {}),
      });
      this.#tell(null);
    });
    session.onDetached(() => {
      if (this.#open === undefined) return;
      this.#open = undefined;
      this.#tell(null);
    });
  }

  /** The dialog the page has open, if any */
  get open(): PageDialog | undefined {
    return this.#open;
  }

  /** Tells the listener of the dialog open now (at once) and of every change; returns its disposer. */
  onDialog(listener: (dialog: PageDialog | null) => void): () => void {
    this.#listeners.add(listener);
    if (this.#open !== undefined) listener(this.#open);
    return () => this.#listeners.delete(listener);
  }

  #tell(dialog: PageDialog | null): void {
    for (const listener of this.#listeners) listener(dialog);
  }

  /**
   * The engine answers a change of the page's metrics, or a person's input, once the page's renderer
   * has taken it, which a page waiting on a dialog does only after the dialog: the command has done
   * its part once the engine has it, and the page follows when it is let go on.
   */
  unlessHeld(command: Promise<void>): Promise<void> {
    let stopHearing = () => {};
    const held = new Promise<void>((resolve) => {
      stopHearing = this.onDialog((dialog) => {
        if (dialog !== null) resolve();
      });
    });
    command.catch(ignoreGone); // once passed over, its end is nobody's to hear
    return Promise.race([command, held]).finally(stopHearing);
  }

  /** Answers the open dialog; a prompt accepted with no text keeps its default text. */
  async answer(answer: DialogAnswer): Promise<void> {
    const dialog = this.#open;
    if (dialog === undefined) throw new NoDialogError('no dialog is open');
    const promptText =
      answer.accept && dialog.kind === 'prompt' ? (answer.text ?? dialog.defaultText) : undefined;
    try {
      await this.#session.send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(promptText === undefined ? {} : { promptText }),
      });
    } catch (error) {
      // Answered meanwhile (by the person, or dismissed by the engine): there is nothing left to answer.
      if (error instanceof CdpProtocolError && /no dialog is showing/i.test(error.protocolMessage))
        throw new NoDialogError('no dialog is open');
      throw error;
    }
  }
}
