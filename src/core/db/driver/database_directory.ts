/** Where the database files live: on web, the origin private file system, which has no path. */
export function defaultDatabaseDirectory(): string | undefined {
  return undefined;
}
