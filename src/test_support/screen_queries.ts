import { screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

type Instance = ReturnType<typeof screen.getByText>;

/** The title of the app bar of the screen on top of the stack. */
export function appBarTitle(): string | undefined {
  const headers = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  return headers.at(-1)?.props.title;
}

/** The colour an element is seen on: its own background or the nearest one around it. */
export function backgroundOf(element: Instance): string | undefined {
  for (let node: Instance | null = element; node !== null; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') return color;
  }
  return undefined;
}
