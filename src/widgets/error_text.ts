/** An error's message for the user to read: storage, file and database failures in Spanish. */
export { failureText as errorText } from '@/core/failure_text';
