// The values the shell keeps between runs, in the browser's local store. A store that refuses
// (storage turned off, private mode, a full quota) costs the value, never the page.
export function readStoredValue(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function storeValue(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Only the value is lost: the next start falls back to its default.
  }
}
