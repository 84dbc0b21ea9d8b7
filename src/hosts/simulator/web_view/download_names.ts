// The name a download is saved under, as the phone names it: the web view library guesses it from the
// response's Content-Disposition, the URL and the MIME type as Android's URLUtil.guessFileName does,
// replaces the characters it takes for unsafe, and Android's download manager numbers it when the
// name is taken (a.pdf, then a-1.pdf). Whatever the server or the URL says, the name is one plain
// file name: it never reaches outside the downloads folder.

/** Extensions Android's MIME type map gives the common types, and the types it gives them back. */
const extensionsByType: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/gzip': 'gz',
  'application/x-tar': 'tar',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/rtf': 'rtf',
  'application/epub+zip': 'epub',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.android.package-archive': 'apk',
  'application/octet-stream': 'bin',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'text/x-vcard': 'vcf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};
const typesByExtension: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(extensionsByType).map(([type, extension]) => [extension, type])),
  htm: 'text/html',
  jpeg: 'image/jpeg',
};

/**
 * `attachment; filename="…"; filename*=charset'lang'…`, in that order, as the library's pattern
 * reads it; any other header names no file.
 */
const contentDispositionPattern =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

function fileNameFromContentDisposition(header: string): string | undefined {
  const match = contentDispositionPattern.exec(header);
  if (match === null) return undefined;
  const [, , plain, charset, encoded] = match;
  if (charset !== undefined && encoded !== undefined) {
    const decoded = decodeExtValue(encoded, charset);
    if (decoded !== undefined) return decoded;
  }
  return plain;
}

/** A filename* value in UTF-8 (or no charset) or Latin-1; undefined for another charset or bad escapes. */
function decodeExtValue(encoded: string, charset: string): string | undefined {
  const name = charset.toLowerCase();
  try {
    if (name === '' || name === 'utf-8') return decodeURIComponent(encoded.replace(/\+/g, ' '));
    if (name === 'iso-8859-1' || name === 'latin1')
      return encoded
        .replace(/\+/g, ' ')
        .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  } catch {
    return undefined;
  }
  return undefined;
}

function decodeUrlText(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '\uFFFD';
    }
  });
}

/** The library's guess: the header's name, else the URL's last segment, else "downloadfile", with an extension. */
function guessFileName(url: string, contentDisposition: string | undefined, mimeType: string | undefined) {
  let name: string | undefined;
  if (contentDisposition !== undefined) {
    const fromHeader = fileNameFromContentDisposition(contentDisposition);
    if (fromHeader !== undefined) name = fromHeader.slice(fromHeader.lastIndexOf('/') + 1);
  }
  if (name === undefined) {
    let path = decodeUrlText(url);
    const query = path.indexOf('?');
    if (query > 0) path = path.slice(0, query);
    const slash = path.lastIndexOf('/');
    if (!path.endsWith('/') && slash !== -1) name = path.slice(slash + 1);
  }
  name ??= 'downloadfile';
  const dot = name.indexOf('.');
  if (dot < 0) {
    const extension = mimeType === undefined ? undefined : extensionsByType[mimeType];
    if (extension !== undefined) return `${name}.${extension}`;
    if (mimeType?.startsWith('text/')) return `${name}${mimeType === 'text/html' ? '.html' : '.txt'}`;
    return `${name}.bin`;
  }
  let extension = name.slice(dot);
  if (mimeType !== undefined) {
    // An extension that names another type than the response's gives way to the response's.
    const typeOfExtension = typesByExtension[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
    const extensionOfType = extensionsByType[mimeType];
    if (typeOfExtension !== undefined && typeOfExtension !== mimeType && extensionOfType !== undefined)
      extension = `.${extensionOfType}`;
  }
  return name.slice(0, dot) + extension;
}

/** Longest name a Linux file system takes, in bytes; room is left for the number a taken name gets. */
const maxNameBytes = 255 - 12;

/**
 * The file name a download gets: the library's guess, its unsafe characters (backslash, slash,
 * percent, double quote) replaced with "_" as the library does, and, beyond the phone, control
 * characters replaced too and a name of dots alone refused, so that it is always one plain name.
 */
export function downloadFileName(
  url: string,
  contentDisposition: string | undefined,
  mimeType: string | undefined,
): string {
  let name = guessFileName(url, contentDisposition, mimeType).replace(/[\\/%"\p{Cc}]/gu, '_');
  if (/^\.*$/.test(name)) name = 'downloadfile.bin';
  const bytes = Buffer.from(name);
  if (bytes.length <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let base = name.slice(0, name.length - extension.length);
  while (Buffer.byteLength(base + extension) > maxNameBytes) base = [...base].slice(0, -1).join('');
  return base + extension;
}

/** The name's numbered form, for when it is taken: "a.pdf" → "a-1.pdf", as Android's download manager numbers it. */
export function numberedFileName(name: string, number: number): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? `${name}-${number}` : `${name.slice(0, dot)}-${number}${name.slice(dot)}`;
}
