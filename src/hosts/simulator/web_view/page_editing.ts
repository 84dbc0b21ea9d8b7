// Whether the page is editing: focus on editable content in any document of any of its frames, as
// each document tells it (editable_focus.ts). The device puts its keyboard up and away by it.
import type { EditingEvent } from '../device/displayed_web_view.ts';

export class PageEditing {
  /** The documents, in any frame, whose focus is on editable content */
  readonly #editing = new Set<string>();
  readonly #listeners = new Set<(event: EditingEvent) => void>();

  /** Focus came to editable content in any of the page's frames, left all of it, or its field was touched. */
  onEditing(listener: (event: EditingEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** One document's news: the page is editing while any of its documents is. */
  note(document: string, event: EditingEvent): void {
    const was = this.#editing.size > 0;
    if (event === 'editing') this.#editing.add(document);
    else if (event === 'not-editing') this.#editing.delete(document);
    const is = this.#editing.size > 0;
    if (is !== was) this.#tell(is ? 'editing' : 'not-editing');
    else if (event === 'touched' && is) this.#tell('touched');
  }

  /** The main frame took a new document: every document of the page it showed is gone, editing or not. */
  mainDocumentReplaced(): void {
    if (this.#editing.size === 0) return;
    this.#editing.clear();
    this.#tell('not-editing');
  }

  #tell(event: EditingEvent): void {
    for (const listener of this.#listeners) listener(event);
  }
}
