/**
 * Text of a double in its shortest round-trip form, always marked as a decimal number:
 * whole values end in ".0" (4 → "4.0", -0 → "-0.0"), very small and very large magnitudes use
 * the exponent form that `String` already picks (1e-7, 1e+21), and NaN/Infinity print by name.
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}
