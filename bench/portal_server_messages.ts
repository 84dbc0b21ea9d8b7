// The messages between the benchmark and its portal server process.
import type { ScenarioName } from './portal_pages.ts';

export type ToServer =
  | { readonly kind: 'listen'; readonly certPem: string; readonly keyPem: string }
  | { readonly kind: 'scenario'; readonly id: number; readonly scenario: ScenarioName }
  | { readonly kind: 'counts'; readonly id: number };

export type FromServer =
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'reply'; readonly id: number; readonly counts: RequestCounts }
  /** The home page was asked for; the time is the server's, as epoch milliseconds. */
  | { readonly kind: 'home'; readonly epochMs: number }
  /** The server gave the last answer of the app-like page's API calls (apiCalls), at this time */
  | { readonly kind: 'api-done'; readonly epochMs: number };

export interface RequestCounts {
  /** Requests for the home page's own images since the scenario was set */
  readonly images: number;
  /** Every request since the scenario was set */
  readonly total: number;
}
