import { Paths } from 'expo-file-system';

/** The app's documents directory (expo-sqlite's own default would be a "SQLite" folder below it). */
export function defaultDatabaseDirectory(): string | undefined {
  return Paths.document.uri;
}
