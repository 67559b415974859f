/** The key that tells a start of the app in this browser from its first one. */
const STARTED_KEY = 'orvane-started';

/**
 * Whether the app never started in this browser before; from then on it says false. A browser
 * clears this mark together with the link and the offline copy, so a start it calls first has
 * none of them. Where the mark cannot be kept, no start is called first.
 */
export function firstStartInThisBrowser(): boolean {
  try {
    if (localStorage.getItem(STARTED_KEY) !== null) return false;
    localStorage.setItem(STARTED_KEY, '1');
    return true;
  } catch {
    return false;
  }
}
