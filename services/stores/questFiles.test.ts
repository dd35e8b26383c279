/*
 * Exercises the quest progress functions through the storageData face, against a temporary
 * user-data folder and a clock the tests advance by hand, so expected times are exact. Saves under
 * the "default" key are checked in the JSON file or by reading back with loadQuestProgress and
 * getQuestStats.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import {
  batchUpdateQuestCompletions,
  getQuestStats,
  loadQuestProgress,
  saveQuestProgress,
  updateQuestCompletion,
} from './storageData';

const env = tempUserData(1_700_000_000_000);
const questsFile = () => path.join(env.dir, 'profiles', 'default_quests.json');

describe('quest progress', () => {
  it('sets one quest, stamps the time when done, and writes the whole map', () => {
    expect(updateQuestCompletion(150001, 7001, true, 'default')).toEqual({
      success: true,
      updatedAt: 1_700_000_000_000,
    });
    expect(JSON.parse(fs.readFileSync(questsFile(), 'utf8'))).toEqual({
      progress: { '150001': { '7001': { completed: true, completedAt: '2023-11-14T22:13:20.000Z' } } },
      updatedAt: 1_700_000_000_000,
      lastUpdated: '2023-11-14T22:13:20.000Z',
    });
  });

  // The second call replaces q1's entry in the stored map instead of deleting it, which also
  // clears the earlier time.
  it('keeps an undone quest in place with completedAt null', () => {
    updateQuestCompletion(1, 'q1', true, 'default');
    updateQuestCompletion(1, 'q1', false, 'default');
    expect(loadQuestProgress('default')).toEqual({ '1': { q1: { completed: false, completedAt: null } } });
  });

  it('sets a batch with one common time, beside the quests already there', () => {
    updateQuestCompletion(1, 'q0', true, 'default');
    // One minute apart, q0 keeps 22:13:20 while the batch must show 22:14:20.
    env.clock.advance(60_000);
    batchUpdateQuestCompletions(1, { q1: true, q2: false, q3: true }, 'default');
    const quests = loadQuestProgress('default')['1'];
    expect(Object.keys(quests)).toEqual(['q0', 'q1', 'q2', 'q3']);
    expect(quests.q1.completedAt).toBe('2023-11-14T22:14:20.000Z');
    expect(quests.q3.completedAt).toBe(quests.q1.completedAt);
    expect(quests.q2.completedAt).toBeNull();
  });

  // 1 of 8 is 12.5 and rounds up to 13. Dividing first would make 23 of 40 come to
  // 57.49999999999999 and round down to 57. A total of 0 or below gives 0 percent.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [23, 40, 58],
    [1, 0, 0],
    [1, -5, 0],
  ])('with %i done of %i the percentage is %i', (done, total, percentage) => {
    saveQuestProgress(
      {
        c: Object.fromEntries(
          Array.from({ length: done }, (_, i) => [`q${i}`, { completed: true, completedAt: null }]),
        ),
      },
      'default',
    );
    expect(getQuestStats('c', total, 'default')).toEqual({ completed: done, total, percentage });
  });

  it('counts only quests whose completed is true, and answers zeros for an unknown character', () => {
    batchUpdateQuestCompletions('c', { a: true, b: false }, 'default');
    expect(getQuestStats('c', 4, 'default')).toEqual({ completed: 1, total: 4, percentage: 25 });
    expect(getQuestStats('nobody', 4, 'default')).toEqual({ completed: 0, total: 4, percentage: 0 });
  });

  // Dots and slashes fail the profile id pattern, so the key check throws before the map is read
  // or written.
  it('refuses a key that leaves the folder', () => {
    expect(updateQuestCompletion(1, 'q', true, '../../x')).toMatchObject({
      success: false,
      reason: 'invalid-key',
    });
    expect(loadQuestProgress('../../x')).toEqual({});
  });
});
