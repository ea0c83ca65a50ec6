/**
 * Looks the element up afresh at each call; null when absent.
 */
export const shell = () => document.getElementById('home-shell');
