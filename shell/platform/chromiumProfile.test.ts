/*
 * Makes a real profile folder and reads back the preferences file written into it, to check that
 * the switches for translation, passwords and autofill are off. A missing key reads as undefined
 * and fails the comparison, so each must be present and false.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeProfile, removeProfile } from './chromium';

describe("a window browser's profile", () => {
  it('turns off the bubbles the browser would draw over the screens', () => {
    const profile = makeProfile();
    try {
      const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
      expect({
        translate: prefs.translate?.enabled,
        savePasswords: prefs.credentials_enable_service,
        passwordManager: prefs.profile?.password_manager_enabled,
        autoSignIn: prefs.credentials_enable_autosignin,
        autofill: prefs.autofill?.profile_enabled,
      }).toEqual({
        translate: false,
        savePasswords: false,
        passwordManager: false,
        autoSignIn: false,
        autofill: false,
      });
    } finally {
      // Removes the temporary folder even when the check fails.
      removeProfile(profile);
    }
  });
});
