// The page's own facilities that screens use besides the bridge: reload and local storage, failures caught.

export function reloadPage(): void {
  window.location.reload();
}

/** The stored text, or null when absent or when local storage cannot be read. */
export function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a key; answers false when local storage refused it. */
export function writeLocal(key: string, value: string): boolean {
  try {
    window.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; a refusal of local storage is ignored. */
export function removeLocal(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // nothing stored to remove
  }
}
