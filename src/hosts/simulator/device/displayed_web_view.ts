// Where the device and the web view meet. The device lays the app's display out and tells the web
// view shown in it how it is shown; the web view gives back its pixels for the device's screen.
// Both sides import these types from here, so neither imports the other.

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

/** What the device needs of a web view controller that the app's display shows. */
export interface DisplayedWebView {
  showIn(metrics: PageMetrics): void;
  /** Tells the listener of editing in the web view's page from now on; returns its disposer. */
  onEditing(listener: (event: EditingEvent) => void): () => void;
  /** The web view's pixels (PNG), or null while it has nothing to show */
  capture(): Promise<Buffer | null>;
}
