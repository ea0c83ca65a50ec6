/**
 * Puts text in square brackets, for both the app and the console.
 */
export const formatted = (text: string) => `[${text}]`;
