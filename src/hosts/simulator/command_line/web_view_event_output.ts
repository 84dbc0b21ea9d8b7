// The web view's engine events as the run's output: the lines the operator reads on stderr and the
// events a script reads in the report. Refused navigations, documents and their statuses, failed
// loads with their reasons and what to do about them, finished pages, steps back, JavaScript
// dialogs opened and closed, a web view gone.
import type { IntentUrl } from '../../../platform/other_apps.ts';
import type { StatusNotifications } from '../device/status_notifications.ts';
import type { WebViewEvents } from '../web_view/web_view_events.ts';
import type { ReportedIntent } from './event_report.ts';
import type { FailureAdvice } from './failure_advice.ts';
import type { RunContext } from './run_context.ts';
import { exitStatus } from './run_ending.ts';

interface WebViewEventOutputParts {
  readonly advice: FailureAdvice;
  readonly onHistoryStep: (url: string) => void;
  /** The status bar's notifications: a download shows its icon there */
  readonly notifications: Pick<StatusNotifications, 'noteDownload'>;
}

export function webViewEventOutput(
  { say, record, end }: Pick<RunContext, 'say' | 'record' | 'end'>,
  { advice, onHistoryStep, notifications }: WebViewEventOutputParts,
): WebViewEvents {
  // The main frame's latest document: a finished page carries its status when it is that document.
  let mainDocument: { url: string; status: number } | undefined;
  // The page the main frame shows, which a failure or an HTTP error happened on: its latest
  // document, the address of a document that failed (its error page stands there), or the entry a
  // step back went to (a page kept in memory is shown again without a document of its own).
  let page: string | undefined;
  const onPage = () => (page === undefined ? {} : { document: page });
  return {
    onWebViewGone: (reason) => end(exitStatus.failure, `${reason}; the app is closed, as a phone closes it`),
    onDiagnostic: say,
    onNavigationDecided: ({ url, isMainFrame }, decision) => {
      advice.noteUrl(url);
      if (decision === 'prevent') say(`the app refused the navigation to ${url}`);
      record({ event: 'navigation', url, mainFrame: isMainFrame, decision });
    },
    onLoadFailed: (failure) => {
      const { url, error, mainFrame, method, document, status } = failure;
      const answered = status === undefined ? '' : `, after HTTP ${status}`;
      say(`${mainFrame ? 'page load' : 'load'} failed: ${url} (${error}${answered})`);
      advice.onFailure(failure);
      if (mainFrame && document) page = url;
      record({
        event: 'load-failed',
        url,
        error,
        mainFrame,
        method,
        frameDocument: document,
        ...onPage(),
        ...(status === undefined ? {} : { status }),
      });
    },
    onDocumentLoaded: ({ url, status, mainFrame }) => {
      advice.noteUrl(url);
      if (mainFrame) {
        mainDocument = { url, status };
        page = url;
      }
      if (status >= 400) say(`${mainFrame ? 'the page' : 'a frame'} answered HTTP ${status}: ${url}`);
      record({ event: 'document', url, status, mainFrame });
    },
    onHttpError: ({ url, status }) => {
      advice.noteUrl(url);
      record({ event: 'http-error', url, status, ...onPage() });
    },
    onPageFinished: (url) => {
      const status = mainDocument?.url === url.split('#')[0] ? mainDocument?.status : undefined;
      record({ event: 'page-finished', url, ...(status === undefined ? {} : { status }) });
    },
    onHistoryStep: (url) => {
      page = url.split('#')[0];
      onHistoryStep(url);
    },
    onWindowBlocked: (url) =>
      say(
        `a new window was blocked, opened with no tap or key just before it: ${url === '' ? 'about:blank' : url}` +
          " (the page's later ones go untold)",
      ),
    onOtherApp: ({ url, mainFrame, intent }) => {
      const fallbackUrl = intent?.fallbackUrl;
      const fallback =
        fallbackUrl === undefined ? '' : `; no app here takes it: loads its fallback ${fallbackUrl}`;
      say(`opens in another app: ${url}${intent === null ? '' : ` (${describeIntent(intent)})`}${fallback}`);
      record({
        event: 'external-app',
        url,
        mainFrame,
        ...(intent === null ? {} : { intent: reportedIntent(intent) }),
        ...(fallbackUrl === undefined ? {} : { fallbackUrl }),
      });
    },
    onDownload: (progress) => {
      const { url, file, bytes, status, error } = progress;
      if (status === 'started') say(`downloading ${url} to ${file}`);
      else if (status === 'completed') say(`downloaded ${url} to ${file} (${bytes} bytes)`);
      else say(`download failed: ${url} (${error})`);
      notifications.noteDownload(status);
      record({ event: 'download', ...progress });
    },
    onDialogOpened: ({ kind, message, url }) => {
      say(
        `dialog (${kind}) from ${url}: ${JSON.stringify(message)}; the page waits for dialog ok or dialog cancel`,
      );
      record({ event: 'dialog', kind, message, url });
    },
    onDialogClosed: ({ kind, accepted, text }) => {
      const answer = accepted ? 'ok' : 'cancel';
      say(`dialog (${kind}) closed: ${answer}${text === undefined ? '' : ` ${JSON.stringify(text)}`}`);
      record({ event: 'dialog-closed', kind, answer, ...(text === undefined ? {} : { text }) });
    },
  };
}

/** The intent's fields that say which app Android would start, and with what. */
function reportedIntent({ action, data, scheme, package: packageName }: IntentUrl): ReportedIntent {
  return {
    action,
    ...(data === undefined ? {} : { data }),
    ...(scheme === undefined ? {} : { scheme }),
    ...(packageName === undefined ? {} : { package: packageName }),
  };
}

/** "an intent: action …VIEW, data zxing://scan/, package com.example" */
function describeIntent(intent: IntentUrl): string {
  const fields = Object.entries(reportedIntent(intent)).filter(([name]) => name !== 'scheme');
  return `an intent: ${fields.map(([name, value]) => `${name} ${value}`).join(', ')}`;
}
