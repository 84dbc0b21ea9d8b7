// The names downloads are saved under: as the phone's web view library guesses them, and never a
// path that leaves the downloads folder.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  downloadFileName,
  numberedFileName,
} from '../../../../src/hosts/simulator/web_view/download_names.ts';

describe('download file names', () => {
  it('guesses the name from the header, then the URL, with an extension the type agrees with', () => {
    // The columns are URL, disposition, type and expected name. `filename*` wins over `filename`
    // and is percent-decoded: `%E2%82%AC` becomes €. A name without an extension gets one from the
    // type: `export` with `text/csv` gives `export.csv`, an unknown text type gives `.txt`, and no
    // type gives `.bin`. A URL with no last segment gives `downloadfile`.
    const cases: [string, string | undefined, string | undefined, string][] = [
      ['https://p.test/files/report.pdf', undefined, 'application/pdf', 'report.pdf'],
      ['https://p.test/get?id=7', 'attachment; filename="Invoice 7.pdf"', 'application/pdf', 'Invoice 7.pdf'],
      ['https://p.test/get', 'attachment; filename=plain.csv', 'text/csv', 'plain.csv'],
      [
        'https://p.test/get',
        `attachment; filename="rates.pdf"; filename*=UTF-8''%E2%82%AC%20rates.pdf`,
        'application/pdf',
        '€ rates.pdf',
      ],
      // Only an attachment names a file; an inline disposition leaves it to the URL.
      ['https://p.test/doc/terms.pdf', 'inline; filename="other.pdf"', 'application/pdf', 'terms.pdf'],
      ['https://p.test/export', undefined, 'text/csv', 'export.csv'],
      ['https://p.test/export', undefined, 'text/x-unknown', 'export.txt'],
      ['https://p.test/export', undefined, undefined, 'export.bin'],
      ['https://p.test/', undefined, 'application/zip', 'downloadfile.zip'],
      ['https://p.test/my%20file.txt?x=1', undefined, 'text/plain', 'my file.txt'],
      // An extension naming another type gives way to the response's type; an unknown one stays.
      ['https://p.test/report.pdf', undefined, 'application/octet-stream', 'report.bin'],
      ['https://p.test/photo.png', undefined, 'image/jpeg', 'photo.jpg'],
      ['https://p.test/data.custom', undefined, 'application/pdf', 'data.custom'],
      ['https://p.test/archive.tar.gz', undefined, 'application/gzip', 'archive.tar.gz'],
    ];
    for (const [url, disposition, type, expected] of cases)
      assert.equal(downloadFileName(url, disposition, type), expected, `${url} ${disposition ?? ''}`);
  });

  it('gives one plain file name whatever the server sends', () => {
    // Every row is called with the type `text/plain`. Slashes cut the name down to its last part,
    // after percent-decoding, so `..%2F..%2Fevil.sh` ends as `evil.sh`. Backslashes, control
    // characters and a stray percent sign turn into underscores. A name that is only dots is given
    // up for `downloadfile.bin`, not for the URL's `x`. `passwd` has no extension and gets `.txt`,
    // while `.bashrc` stays as it is.
    const cases: [string | undefined, string, string][] = [
      ['attachment; filename="../../.bashrc"', 'https://p.test/x', '.bashrc'],
      ['attachment; filename="/etc/passwd"', 'https://p.test/x', 'passwd.txt'],
      ['attachment; filename="..\\..\\win.ini"', 'https://p.test/x', '.._.._win.ini'],
      ['attachment; filename=".."', 'https://p.test/x', 'downloadfile.bin'],
      ['attachment; filename="."', 'https://p.test/x', 'downloadfile.bin'],
      [`attachment; filename*=UTF-8''..%2F..%2Fevil.sh`, 'https://p.test/x', 'evil.sh'],
      [`attachment; filename*=UTF-8''a%00b%0A.txt`, 'https://p.test/x', 'a_b_.txt'],
      ['attachment; filename="100%.txt"', 'https://p.test/x', '100_.txt'],
      [undefined, 'https://p.test/a%2F..%2F..%2Fb.txt', 'b.txt'],
    ];
    for (const [disposition, url, expected] of cases) {
      const name = downloadFileName(url, disposition, 'text/plain');
      assert.equal(name, expected, disposition ?? url);
      // This holds the rule itself, apart from the expected names: a row added with a wrong
      // expectation still cannot let a path or a dot folder through.
      assert.ok(!name.includes('/') && name !== '.' && name !== '..', name);
    }
    const long = downloadFileName(
      'https://p.test/x',
      `attachment; filename="${'é'.repeat(300)}.pdf"`,
      'application/pdf',
    );
    // The limit is in bytes, not characters. 300 times é is 600 bytes in UTF-8, so beside the 4
    // bytes of `.pdf` at most 119 of them fit; a cut at 243 characters would be far too long.
    assert.ok(
      Buffer.byteLength(long) <= 243 && long.endsWith('.pdf'),
      'a long name is cut to fit, its extension kept',
    );
  });

  it('numbers a taken name before its last extension, as the download manager does', () => {
    // The number goes before the last dot, so `archive.tar.gz` splits into `archive.tar` and
    // `.gz`. With no dot it goes at the end.
    assert.equal(numberedFileName('a.pdf', 1), 'a-1.pdf');
    assert.equal(numberedFileName('archive.tar.gz', 2), 'archive.tar-2.gz');
    assert.equal(numberedFileName('README', 1), 'README-1');
  });
});
