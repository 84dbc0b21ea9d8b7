// What the operator should do about a failed load, said once, beside the failure's own line: a
// certificate the web view does not trust, a portal host that resolves nowhere, a host mapping whose
// name matches nothing the run asked for (a typo, most often, that leaves the real name unmapped).

interface FailedLoad {
  readonly url: string;
  readonly error: string;
  readonly mainFrame: boolean;
}

interface AdviceContext {
  /** The app's portal host */
  readonly portalHostName: string;
  /** The names of the run's host mappings, as given (lower case; '*' for every host) */
  readonly mappedNames: readonly string[];
  readonly say: (message: string) => void;
}

export class FailureAdvice {
  readonly #context: AdviceContext;
  /** Every host the run has asked for so far, the portal's first */
  readonly #hostsUsed: Set<string>;
  readonly #told = new Set<string>();

  constructor(context: AdviceContext) {
    this.#context = context;
    this.#hostsUsed = new Set([context.portalHostName]);
  }

  /** A URL the run asked for (a navigation, a document, a failure). */
  noteUrl(url: string): void {
    const host = hostOf(url);
    if (host !== undefined) this.#hostsUsed.add(host);
  }

  onFailure({ url, error, mainFrame }: FailedLoad): void {
    this.noteUrl(url);
    const host = hostOf(url);
    if (host === undefined) return;
    const { portalHostName } = this.#context;
    if (error.startsWith('net::ERR_CERT_')) this.#tellOnce(`cert ${host}`, certificateAdvice(host, error));
    if (error === 'net::ERR_NAME_NOT_RESOLVED') {
      if (mainFrame && host === portalHostName) {
        this.#tellOnce(
          'portal',
          `the portal's host ${portalHostName} does not resolve: map it to the portal's server with ` +
            `--map-host ${portalHostName}=ADDRESS:PORT (and --trust-cert FILE.pem for a staging ` +
            'certificate), or run --demo for the bundled demo portal',
        );
      }
      this.#tellOfUnusedMappings(host);
    }
  }

  /**
   * A mapped name that matches no host of the run is told of when a name it could be a typo of does
   * not resolve: the portal's host, or a name a few letters away from it. A mapping of a host whose
   * requests all load well is never seen here, and is no mistake.
   */
  #tellOfUnusedMappings(unresolved: string): void {
    const used = [...this.#hostsUsed];
    for (const name of this.#context.mappedNames) {
      if (name === '*' || this.#hostsUsed.has(name)) continue;
      if (unresolved !== this.#context.portalHostName && editDistance(name, unresolved) > maxTypoEdits)
        continue;
      this.#tellOnce(
        `mapping ${name}`,
        `--map-host ${name} matches neither the portal's host nor any request of the run so far; ` +
          `the names used: ${used.join(', ')}`,
      );
    }
  }

  #tellOnce(key: string, message: string): void {
    if (this.#told.has(key)) return;
    this.#told.add(key);
    this.#context.say(message);
  }
}

function certificateAdvice(host: string, error: string): string {
  switch (error) {
    case 'net::ERR_CERT_AUTHORITY_INVALID':
      return (
        `the certificate of ${host} is not from an authority the web view trusts (${error}): ` +
        "to trust a staging certificate, run with --trust-cert FILE.pem (the server's certificate, PEM or DER)"
      );
    case 'net::ERR_CERT_COMMON_NAME_INVALID':
      return `the certificate of ${host} does not name ${host} (${error}): the server must present a certificate for that name`;
    case 'net::ERR_CERT_DATE_INVALID':
      return `the certificate of ${host} has expired or is not valid yet (${error})`;
    default:
      return `the certificate of ${host} was refused (${error})`;
  }
}

/** How many letters a mapped name may be off from a name that did not resolve to be taken for its typo */
const maxTypoEdits = 3;

/** The least number of letters to insert, delete or change to make one text the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(change, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

function hostOf(url: string): string | undefined {
  try {
    const { hostname } = new URL(url);
    return hostname === '' ? undefined : hostname.toLowerCase();
  } catch {
    return undefined;
  }
}
