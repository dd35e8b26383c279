// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ElementTableMode } from './ElementTableMode';

afterEach(cleanup);

/**
 * The `tr` and `td` parts of the selector matter, because the column headers carry data-defence
 * too. The cast hides a null, so a pair that is not in the table fails at the first property read.
 */
const cell = (attack: string, defence: string) =>
  document.querySelector(`tr[data-attack="${attack}"] td[data-defence="${defence}"]`) as HTMLElement;
/**
 * Looks at `td` only, so highlighted headers are left out of the counts. A cell reads as
 * attack/defence, such as 火/聖.
 */
const marked = () =>
  [...document.querySelectorAll('td.highlight')].map(
    (td) => `${td.closest('tr')?.getAttribute('data-attack')}/${td.getAttribute('data-defence')}`,
  );

describe('the element table', () => {
  it('switches the defence level with the buttons', () => {
    render(<ElementTableMode />);
    expect(screen.getByRole('button', { name: 'Lv1' }).className).toBe('active');
    expect(cell('念', '念').textContent).toBe('125%');
    // The expected colour is written as rgb() because that is the form in which the style reads
    // back.
    expect(cell('念', '念').style.background).toBe('rgb(139, 195, 74)');
    fireEvent.click(screen.getByRole('button', { name: 'Lv4' }));
    expect(screen.getByRole('button', { name: 'Lv4' }).className).toBe('active');
    expect(screen.getByRole('button', { name: 'Lv1' }).className).toBe('');
    expect([cell('念', '念').textContent, cell('念', '念').style.background]).toEqual([
      '200%',
      'rgb(57, 132, 60)',
    ]);
    // Still at Lv4: a ratio may be negative, and the sign has to reach the screen.
    expect([cell('毒', '不死').textContent, cell('毒', '不死').style.color]).toEqual(['-100%', 'white']);
    // A ratio of 100% has no colours, so the cell must have no style attribute at all, not an
    // empty one.
    expect([cell('水', '地').textContent, cell('水', '地').getAttribute('style')]).toEqual(['100%', null]);
  });

  it('marks the hovered row and column, and clears the mark on leaving', () => {
    render(<ElementTableMode />);
    const rowHeader = document.querySelector('tr[data-attack="火"] th') as HTMLElement;
    fireEvent.mouseEnter(rowHeader);
    expect(rowHeader.closest('tr')?.className).toBe('highlight-row');
    expect(rowHeader.className).toBe('highlight');
    // Ten defence elements give one row of ten cells.
    expect(marked()).toHaveLength(10);
    expect(marked().every((m) => m.startsWith('火/'))).toBe(true);
    const columnHeader = document.querySelector('thead th[data-defence="聖"]') as HTMLElement;
    fireEvent.mouseEnter(columnHeader);
    expect(columnHeader.className).toBe('highlight');
    // Row and column together: 10 + 10 - 1 = 19, as the crossing cell 火/聖 is counted once.
    expect(marked()).toHaveLength(19);
    // Leaving the row header must not disturb the column mark, which is held separately.
    fireEvent.mouseLeave(rowHeader);
    expect(document.querySelector('.highlight-row')).toBeNull();
    expect(marked()).toHaveLength(10);
    expect(marked().every((m) => m.endsWith('/聖'))).toBe(true);
    fireEvent.mouseLeave(columnHeader);
    expect(document.querySelectorAll('.highlight')).toHaveLength(0);
  });
});
