/**
 * The state of a choice control, said the way each platform's screen readers hear it. On a
 * phone the accessibility state carries it; react-native-web (0.21) writes no attribute from
 * `accessibilityState.checked` or `.selected`, so the web gets the ARIA attribute as well.
 */
export function checkedState(checked: boolean) {
  return { accessibilityState: { checked }, 'aria-checked': checked } as const;
}

/** The same for a tab or an option that is the current one. */
export function selectedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-selected': selected } as const;
}
