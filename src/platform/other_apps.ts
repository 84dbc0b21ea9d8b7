// Shared by the hosts: which URLs a phone's web view hands to the system instead of loading them,
// and what Android makes of an `intent:` URL. Written on the URL text alone (no URL parser), as the
// web view hands it over: a phone's JavaScript has no full URL parser.

/** The schemes the web view loads itself; a navigation to any other is another app's to open. */
const webViewSchemes: ReadonlySet<string> = new Set(['http', 'https', 'data', 'blob', 'about', 'javascript']);

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** True when the web view cannot load `url` and the system opens it with another app instead. */
export function opensInOtherApp(url: string): boolean {
  const scheme = schemePattern.exec(url)?.[1];
  return scheme !== undefined && !webViewSchemes.has(scheme.toLowerCase());
}

/** An `intent:` URL as Android's browser reads it (`Intent.parseUri` with the intent scheme). */
export interface IntentUrl {
  /** The intent's action; a view intent unless the URL names another. */
  readonly action: string;
  /** The intent's data: the URL's text before `#Intent;`, with `intent:` replaced by the named scheme. */
  readonly data?: string;
  /** The scheme the intent's data has (`scheme=`). */
  readonly scheme?: string;
  /** The app it names (`package=`). */
  readonly package?: string;
  /** The component it names (`component=`), which a safe handling clears. */
  readonly component?: string;
  readonly categories: readonly string[];
  /** The data's MIME type (`type=`). */
  readonly type?: string;
  /** Its string extras (`S.NAME=VALUE`), decoded. */
  readonly stringExtras: Readonly<Record<string, string>>;
  /** True when it names a selector intent (`SEL;`), which a safe handling clears. */
  readonly hasSelector: boolean;
  /** `S.browser_fallback_url`, only when it is an http or https address: loaded where no app takes the intent. */
  readonly fallbackUrl?: string;
}

export const viewAction = 'android.intent.action.VIEW';

const intentPrefix = 'intent:';
const intentFragment = '#Intent;';
/** The items Android reads after `#Intent;`; the rest are extras, `T.NAME=VALUE` with T one of `extraTypes`. */
const intentFields: ReadonlySet<string> = new Set([
  'action',
  'category',
  'type',
  'identifier',
  'launchFlags',
  'package',
  'component',
  'scheme',
  'sourceBounds',
]);
const extraTypes: ReadonlySet<string> = new Set(['S', 'B', 'b', 'c', 'd', 'f', 'i', 'l', 's']);
const fallbackPattern = /^https?:\/\/[^/?#\s]/i;

/**
 * The fields of an `intent:` URL, read as Android reads them. Null when `url` is not an intent URL,
 * or is one Android cannot parse (an item with no `;` after it, no `end`, an extra of no known type).
 */
export function parseIntentUrl(url: string): IntentUrl | null {
  if (url.slice(0, intentPrefix.length).toLowerCase() !== intentPrefix) return null;
  const hash = url.lastIndexOf('#');
  // Without the fragment Android makes a plain view intent of the whole text, which no app takes.
  if (hash === -1 || !url.startsWith(intentFragment, hash)) {
    return { action: viewAction, data: url, categories: [], stringExtras: {}, hasSelector: false };
  }
  let action = viewAction;
  let scheme: string | undefined;
  let packageName: string | undefined;
  let component: string | undefined;
  let type: string | undefined;
  const categories: string[] = [];
  const stringExtras: Record<string, string> = {};
  let inSelector = false;
  let at = hash + intentFragment.length;
  while (!url.startsWith('end', at)) {
    const semi = url.indexOf(';', at);
    if (semi === -1) return null;
    const item = url.slice(at, semi);
    at = semi + 1;
    if (item === 'SEL') {
      inSelector = true;
      continue;
    }
    const eq = item.indexOf('=');
    if (eq === -1) return null;
    const name = item.slice(0, eq);
    const value = decodeIntentValue(item.slice(eq + 1));
    const extraType = /^(.)\./.exec(name)?.[1];
    if (!intentFields.has(name) && (extraType === undefined || !extraTypes.has(extraType))) return null;
    // What follows `SEL;` describes the selector intent, not the one the app would be started with.
    if (inSelector) continue;
    if (name === 'action') action = value;
    else if (name === 'category') categories.push(value);
    else if (name === 'type') type = value;
    else if (name === 'package') packageName = value;
    else if (name === 'component') component = value;
    else if (name === 'scheme') scheme = value;
    else if (extraType === 'S') stringExtras[decodeIntentValue(name.slice(2))] = value;
  }
  const rest = url.slice(intentPrefix.length, hash);
  const data = scheme === undefined ? rest : `${scheme}:${rest}`;
  const fallback = stringExtras.browser_fallback_url;
  return {
    action,
    ...(data.length > 0 ? { data } : {}),
    ...(scheme !== undefined ? { scheme } : {}),
    ...(packageName !== undefined ? { package: packageName } : {}),
    ...(component !== undefined ? { component } : {}),
    categories,
    ...(type !== undefined ? { type } : {}),
    stringExtras,
    hasSelector: inSelector,
    ...(fallback !== undefined && fallbackPattern.test(fallback) ? { fallbackUrl: fallback } : {}),
  };
}

/** Percent-decoding as Android's `Uri.decode`: UTF-8, `+` kept, a byte run that is not UTF-8 becomes U+FFFD. */
function decodeIntentValue(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '\uFFFD';
    }
  });
}
