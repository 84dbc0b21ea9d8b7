// The page is shown as the device's display shows the web view: at the size the safe area gives, the
// device's density and screen, its orientation, and the system's text size. (A phone's screen is
// touch from the page's first document on: that is the page's own set-up, web_view_page.ts.)
import type { PageMetrics } from '../device/displayed_web_view.ts';
import type { CdpSession } from '../engine/cdp_connection.ts';

export class DisplayEmulation {
  readonly #session: CdpSession;
  /** What the page was last given: what stays the same is not sent again. */
  #shown: PageMetrics | undefined;

  constructor(session: CdpSession) {
    this.#session = session;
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
