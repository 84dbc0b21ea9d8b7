// Percent-decoding as Android's `Uri.decode` does it, which the phone's system applies to an
// intent's values and to a download's address before it names the file.

/** UTF-8, `+` kept, a byte run that is not UTF-8 becomes U+FFFD. */
export function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '\uFFFD';
    }
  });
}
