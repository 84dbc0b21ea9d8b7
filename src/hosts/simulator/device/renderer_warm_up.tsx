// The first render of a process runs React's and the host's code cold: from the launch hold's
// release to the app's first load reaching the engine (the `released` and `navigate` trace marks)
// took ~10 ms with the renderer cold, ~3 ms with it warm. So the device renders a throwaway screen of every toolkit part while the
// launch screen is held, on a container of its own that nothing shows, and takes it down again.
import { createElement, type ReactElement, useState } from 'react';
import { lightThemeFromSwatch, materialBlue } from '../../../platform/theme.ts';
import {
  ApplicationRoot,
  BackGuard,
  PageFrame,
  SafeAreaInset,
  type WebViewDisplayPartProps,
} from '../../../platform/ui_toolkit.ts';
import type { WebViewController } from '../../../platform/web_view.ts';
import { errorMessage } from '../error_message.ts';
import { trace } from '../trace.ts';
import { layOutFrame, type UiEnvironment } from './frame_layout.ts';
import { simulatorUiParts, type UiContainer } from './host_views.ts';
import { createRenderRoot } from './renderer.ts';

const theme = lightThemeFromSwatch(materialBlue);

/** The throwaway screen's display shows no web view: its frame is laid out and dropped, never shown. */
const noController = {} as WebViewController;

function WarmUpScreen(): ReactElement {
  // A state held as the app's screen holds its own, so that the hooks' first-mount path runs too.
  const [onBackAction] = useState(() => async () => true);
  const display: WebViewDisplayPartProps = { controller: noController, layoutDirection: 'ltr' };
  return (
    <ApplicationRoot
      title=""
      theme={theme}
      themeAnimationDurationMs={0}
      supportedLocales={[]}
      showDebugBanner={false}
      home={
        <SafeAreaInset>
          <PageFrame
            body={
              <BackGuard onBackAction={onBackAction}>
                {createElement(simulatorUiParts.webViewDisplay, display)}
              </BackGuard>
            }
          />
        </SafeAreaInset>
      }
    />
  );
}

/** Builds the throwaway screen, lays it out in this environment, and takes it down again. */
export function warmUpRenderer(environment: UiEnvironment): void {
  const container: UiContainer & { onCommit: () => void } = {
    root: null,
    onCommit: () => void layOutFrame(container, environment),
  };
  // Not the app's UI: a failure here changes nothing the app or the person sees, so it is traced only.
  const dropped = (error: unknown) => trace('ignored', `renderer warm-up: ${errorMessage(error)}`);
  try {
    const root = createRenderRoot(container, dropped);
    root.render(<WarmUpScreen />);
    root.unmount();
  } catch (error) {
    dropped(error);
  }
}
