import { Redirect } from 'expo-router';

/** The bare address opens the initial location. */
export function StartRedirect() {
  return <Redirect href="/login" />;
}
