// What the web view's engine tells of a run, as the operator reads it on stderr and a script in the
// report: refused navigations, failed loads and their reasons, finished pages, a web view gone.
import type { WebViewEngineEvents } from '../web_view/web_view_engine.ts';
import type { ReportedEvent } from './event_report.ts';
import { exitStatus } from './run_ending.ts';

export function webViewReports(
  say: (message: string) => void,
  record: (event: ReportedEvent) => void,
  end: (status: number, message: string) => void,
): WebViewEngineEvents {
  return {
    onWebViewGone: (reason) => end(exitStatus.failure, `${reason}; the app is closed, as a phone closes it`),
    onDiagnostic: say,
    onNavigationDecided: ({ url, isMainFrame }, decision) => {
      if (decision === 'prevent') say(`the app refused the navigation to ${url}`);
      record({ event: 'navigation', url, mainFrame: isMainFrame, decision });
    },
    onLoadFailed: ({ url, error, mainFrame }) => {
      say(`${mainFrame ? 'page load' : 'load'} failed: ${url} (${error})`);
      record({ event: 'load-failed', url, error, mainFrame });
    },
    onDocumentLoaded: () => {},
    onPageFinished: (url) => record({ event: 'page-finished', url }),
    onHistoryStep: () => {},
  };
}
