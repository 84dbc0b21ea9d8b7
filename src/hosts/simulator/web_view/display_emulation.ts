// The page is shown as the device's display shows the web view: at the size the safe area gives, the
// device's density and screen, its orientation, and the system's text size, over the web view's
// background colour. (A phone's screen is
// touch from the page's first document on: that is the page's own set-up, web_view_defaults.ts.)
import type { Protocol } from 'devtools-protocol';
import type { PageMetrics } from '../device/displayed_web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';

export class DisplayEmulation {
  readonly #session: CdpSession;
  /** What the page was last given: what stays the same is not sent again. */
  #shown: PageMetrics | undefined;

  constructor(session: CdpSession) {
    this.#session = session;
  }

  /** Where the page paints nothing, this colour shows; alpha 0 lets the page frame through. */
  async setBackground(argb: number): Promise<void> {
    // Only the page's own session takes it, and lives as long as the page: no later session needs it.
    await this.#session.send('Emulation.setDefaultBackgroundColorOverride', { color: protocolColour(argb) });
  }

  async show(metrics: PageMetrics): Promise<void> {
    const previous = this.#shown;
    this.#shown = metrics;
    const session = this.#session;
    const landscape = metrics.orientation === 'landscape';
    const commands: Promise<unknown>[] = [
      session.send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(metrics.width),
        height: Math.round(metrics.height),
        deviceScaleFactor: metrics.deviceScaleFactor,
        mobile: true,
        screenWidth: Math.round(metrics.screenWidth),
        screenHeight: Math.round(metrics.screenHeight),
        screenOrientation: landscape
          ? { type: 'landscapePrimary', angle: 90 }
          : { type: 'portraitPrimary', angle: 0 },
      }),
    ];
    if (previous?.textScale !== metrics.textScale) {
      // A phone's web view scales text with the system's text size.
      commands.push(
        session.send('Page.setFontSizes', {
          fontSizes: {
            standard: Math.round(16 * metrics.textScale),
            fixed: Math.round(13 * metrics.textScale),
          },
        }),
      );
    }
    await Promise.all(commands);
  }
}

/** A colour as 0xAARRGGBB, as the engine takes it: channels 0 to 255, alpha 0 to 1. */
export function protocolColour(argb: number): Protocol.DOM.RGBA {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}
