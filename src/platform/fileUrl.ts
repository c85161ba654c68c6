// Paths and "file://" URLs name files the same way on every host: a URL's percent-escapes are
// decoded (a page that loads "file:///c/a%20b.jpg" gets the file "a b.jpg"), a bare path is taken as
// written.

const FILE_PREFIX = 'file://';

/** Decodes each run of percent-escapes; a run that is no valid UTF-8 stays as written. */
export const decodePercentEscapes = (text: string): string =>
  text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });

/** The file that a path or a "file://" URL names, as an absolute path without the prefix. */
export const filePathOf = (pathOrUrl: string): string =>
  pathOrUrl.startsWith(FILE_PREFIX) ? decodePercentEscapes(pathOrUrl.slice(FILE_PREFIX.length)) : pathOrUrl;
