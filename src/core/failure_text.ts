// What a failure of the phone's storage, files or database means, said in Spanish. Browsers,
// SQLite and the file system speak English ("Failed to execute 'write'…", "The operation failed
// because…"); the user reads why in their words, and the error itself, with its own message and
// stack, stays as it was for the debug output.

export const NO_SPACE =
  'No hay espacio en el teléfono para guardar. Libera espacio e inténtalo de nuevo.';
export const FILE_WRITE_FAILED =
  'No se pudo escribir el archivo en el teléfono. Inténtalo de nuevo.';
export const FILE_READ_FAILED = 'No se pudo leer el archivo guardado en el teléfono.';
export const DATABASE_FAILED =
  'No se pudo leer o guardar en la base de datos del teléfono. Inténtalo de nuevo; si sigue fallando, cierra y abre la app.';
export const DATABASE_NEWER =
  'Los datos del teléfono son de una versión más nueva de Kelvro. Actualiza la app para usarlos.';
export const BROWSER_FAILED =
  'El navegador no pudo completar la operación en el teléfono. Inténtalo de nuevo.';

interface Shape {
  readonly name: string;
  readonly message: string;
  readonly code: string;
}

// In order: the first kind whose test matches says what happened.
const KINDS: readonly [(e: Shape) => boolean, string][] = [
  [
    (e) =>
      e.name === 'QuotaExceededError' ||
      ['ENOSPC', 'SQLITE_FULL', 'EDQUOT'].includes(e.code) ||
      /quota|no space left|disk is full|storage is full|not enough space/i.test(e.message),
    NO_SPACE,
  ],
  [(e) => /schema version changed/i.test(e.message), DATABASE_NEWER],
  [
    (e) =>
      e.code.startsWith('SQLITE_') ||
      e.name === 'SqliteError' ||
      ['VersionError', 'TransactionInactiveError', 'ReadOnlyError'].includes(e.name) ||
      /sqlite|database|no such (table|column)|constraint failed|not a database|disk i\/o error|malformed/i.test(
        e.message,
      ),
    DATABASE_FAILED,
  ],
  [
    (e) =>
      ['NoModificationAllowedError', 'InvalidModificationError'].includes(e.name) ||
      ['EACCES', 'EROFS', 'EPERM', 'EIO', 'EBUSY', 'EMFILE'].includes(e.code) ||
      /^Failed to execute '(write|close|truncate|seek|flush|createWritable|createSyncAccessHandle|getFileHandle|getDirectoryHandle|removeEntry)'/.test(
        e.message,
      ),
    FILE_WRITE_FAILED,
  ],
  [
    (e) =>
      ['NotReadableError', 'NotFoundError'].includes(e.name) ||
      e.code === 'ENOENT' ||
      /^Failed to execute '(read|getFile|text|arrayBuffer)'|does not exist|not in the documents directory/.test(
        e.message,
      ),
    FILE_READ_FAILED,
  ],
  [
    (e) =>
      [
        'UnknownError',
        'AbortError',
        'InvalidStateError',
        'OperationError',
        'SecurityError',
        'NotAllowedError',
        'NotSupportedError',
        'DataCloneError',
        'DataError',
        'EncodingError',
        'TypeMismatchError',
      ].includes(e.name) ||
      /^(Failed to execute|The operation failed|The (user agent|browser))/.test(e.message),
    BROWSER_FAILED,
  ],
];

function shapeOf(error: unknown): Shape {
  const fields = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name: text(fields.name),
    message: typeof error === 'string' ? error : text(fields.message),
    code: text(fields.code),
  };
}

/**
 * The failure for the user to read: the Spanish words for a storage, file or database failure,
 * else the error's own message (this app's messages are Spanish already). By shape, as errors
 * come from any realm (a worker, IndexedDB, the native modules).
 */
export function failureText(error: unknown): string {
  const shape = shapeOf(error);
  for (const [matches, text] of KINDS) if (matches(shape)) return text;
  // A cause is often the one that says what went wrong underneath a wrapper.
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause !== undefined && cause !== error) {
    const underneath = failureText(cause);
    if (underneath !== ownMessage(cause)) return underneath;
  }
  return ownMessage(error);
}

function ownMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
