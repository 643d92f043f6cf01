/** The one locale of the interface: the toolkit's own texts follow it too. */
export const APP_LOCALE = 'es-CO';
