// The bundle's stand-in for zod's locale index: the English messages zod applies by default.
export { default as en } from 'zod/v4/locales/en.js';
