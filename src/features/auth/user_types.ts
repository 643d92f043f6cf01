/** The kinds of account, as the sign-in offers them. */
export const USER_TYPES = [
  { value: 'company', label: 'Empresa (Pyme)' },
  { value: 'freelancer', label: 'Asesor Freelancer' },
  { value: 'student', label: 'Estudiante' },
] as const;

export type UserTypeCode = (typeof USER_TYPES)[number]['value'];

export function userTypeLabel(type: string): string {
  return USER_TYPES.find((t) => t.value === type)?.label ?? type;
}

/** The identifier field's label and hint for a kind of account. */
export function identifierTexts(type: string): { label: string; hint: string } {
  return type === 'company'
    ? { label: 'NIT de la empresa', hint: '900123456' }
    : { label: 'Número de cédula', hint: '1023456789' };
}
