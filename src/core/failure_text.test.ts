/*
 * Feeds `failureText` errors shaped like those of browsers, SQLite and the file system, and
 * compares the result with the exported Spanish texts. The first table covers failures that match
 * a known kind, directly or through their cause; the second covers errors that match none and must
 * come back in their own words. Several rows fit more than one kind, so they also pin the order in
 * which the kinds are tried. The last test checks that translating an error leaves the error
 * object unchanged.
 */
import {
  BROWSER_FAILED,
  DATABASE_FAILED,
  DATABASE_NEWER,
  failureText,
  FILE_READ_FAILED,
  FILE_WRITE_FAILED,
  NO_SPACE,
} from '@/core/failure_text';

/**
 * A DOMException's own `code` is a number, which `shapeOf` reads as an empty string, so these rows
 * are judged by name and message alone.
 */
const dom = (message: string, name: string) => new DOMException(message, name);
/**
 * Sets `code` and `name` on a real Error, as Node and SQLite errors carry them; the name stays
 * 'Error' unless a row gives one.
 */
const coded = (message: string, code: string, name = 'Error') =>
  Object.assign(new Error(message), { code, name });

describe('storage, file and database failures are said in Spanish', () => {
  // Rows that depend on the order of the kinds: SQLITE_FULL also starts with `SQLITE_`, yet must
  // mean no space; the schema version message contains "database", yet must ask for an update; and
  // UnknownError is on the browser list, but its message names the database, which is tried
  // earlier.
  test.each<[string, unknown, string]>([
    // What browsers, SQLite and the file system really say.
    [
      'a full origin quota',
      dom('The operation failed because the quota has been exceeded.', 'QuotaExceededError'),
      NO_SPACE,
    ],
    [
      'a full SQLite file',
      coded('database or disk is full', 'SQLITE_FULL', 'SqliteError'),
      NO_SPACE,
    ],
    ['a full disk', coded('ENOSPC: no space left on device, write', 'ENOSPC'), NO_SPACE],
    [
      'a write to a file in the private folder',
      new TypeError(
        "Failed to execute 'write' on 'FileSystemWritableFileStream': The stream is closed.",
      ),
      FILE_WRITE_FAILED,
    ],
    [
      'a file another tab holds',
      dom(
        'Access Handles cannot be created if there is another open Access Handle.',
        'NoModificationAllowedError',
      ),
      FILE_WRITE_FAILED,
    ],
    [
      'a folder without write access',
      coded("EACCES: permission denied, open '/x'", 'EACCES'),
      FILE_WRITE_FAILED,
    ],
    [
      'a photo that is gone',
      coded("ENOENT: no such file or directory, open '/x'", 'ENOENT'),
      FILE_READ_FAILED,
    ],
    [
      'a file the browser cannot read',
      dom('The requested file could not be read.', 'NotReadableError'),
      FILE_READ_FAILED,
    ],
    [
      'a locked database',
      coded('database is locked', 'SQLITE_BUSY', 'SqliteError'),
      DATABASE_FAILED,
    ],
    [
      'a damaged database',
      coded('database disk image is malformed', 'SQLITE_CORRUPT'),
      DATABASE_FAILED,
    ],
    ['a table gone from the file', new Error('no such table: accidents_table'), DATABASE_FAILED],
    ['an engine error without a code', new Error('SQLITE_IOERR: disk I/O error'), DATABASE_FAILED],
    [
      'a file of a newer version of the app',
      new Error(
        'The database schema version changed from 2 to 1, but no steps for changing the schema exist.',
      ),
      DATABASE_NEWER,
    ],
    [
      "IndexedDB's own failure",
      dom(
        'The operation failed for reasons unrelated to the database itself and not covered by any other error code.',
        'UnknownError',
      ),
      DATABASE_FAILED,
    ],
    [
      'an operation the browser refused',
      dom('The operation is insecure.', 'SecurityError'),
      BROWSER_FAILED,
    ],
    // A wrapper whose cause says what went wrong underneath.
    [
      'a wrapped cause',
      new Error('No se pudo guardar la foto', { cause: dom('quota', 'QuotaExceededError') }),
      NO_SPACE,
    ],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('anything else keeps its own words', () => {
  // The cause 'x' translates to its own message, so it adds nothing and the wrapper's text wins.
  // An empty message falls back to `String(error)`, which gives 'Error', and null passes through
  // the same fallback as 'null'.
  test.each<[string, unknown, string]>([
    [
      'a message of the app',
      new Error('Sin conexión con el servidor.'),
      'Sin conexión con el servidor.',
    ],
    [
      'a wrapper whose cause says nothing more',
      new Error('Firma vacía', { cause: new Error('x') }),
      'Firma vacía',
    ],
    ['a bare text', 'algo pasó', 'algo pasó'],
    ['an error without a message', new Error(''), 'Error'],
    ['nothing at all', null, 'null'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

test('the error itself is left as it was, for the debug output', () => {
  const error = coded('database is locked', 'SQLITE_BUSY', 'SqliteError');
  // Taken before the call, so the comparison below would show a stack rewritten by it.
  const stack = error.stack;
  expect(failureText(error)).toBe(DATABASE_FAILED);
  expect([error.message, error.stack, error.code]).toEqual([
    'database is locked',
    stack,
    'SQLITE_BUSY',
  ]);
});
