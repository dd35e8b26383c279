// Where the character channels and the roster save read the roster and the job names: below both, so
// that the capture wiring needs no channel family for a job name.
import { getCharacterRoster } from '../services/capture/index';
import { allJobNames } from '../services/stores/jobNames';

/** Where the roster and the job names come from; each module sets its own once it is built. */
export interface CharacterSources {
  getCharacterRoster(): unknown[];
  allJobNames(): Record<string, string>;
}

const defaultSources = (): CharacterSources => ({ getCharacterRoster, allJobNames });

export const characterSources: CharacterSources = defaultSources();

export function setCharacterSources(given: Partial<CharacterSources>): void {
  Object.assign(characterSources, given);
}

/** Back to the capture module's roster and the job-name table (tests). */
export function resetCharacterSources(): void {
  Object.assign(characterSources, defaultSources());
}

/** The job name the shell holds for `jobId`, or null: never a placeholder. */
export function getJobName(jobId: number): string | null {
  try {
    const name = characterSources.allJobNames()?.[String(jobId)];
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}
