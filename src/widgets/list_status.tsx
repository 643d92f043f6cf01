import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '@/widgets/error_text';
import { Spinner } from '@/widgets/spinner';

/** What a list screen knows of its rows: still loading, unreadable, or there. */
export interface ListState {
  readonly state: 'loading' | 'hasData' | 'hasError';
  readonly error?: unknown;
}

/**
 * The body of a list screen while its rows load ("Cargando") or when they can't be read
 * ("Error: …"); null once the rows are there, for the screen to show them.
 */
export function ListStatus({ value, color }: { value: ListState; color: string }) {
  if (value.state === 'hasData') return null;
  return (
    <View style={styles.center}>
      {value.state === 'loading' ? (
        <Spinner accessibilityLabel="Cargando" color={color} />
      ) : (
        <Text>{`Error: ${errorText(value.error)}`}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
