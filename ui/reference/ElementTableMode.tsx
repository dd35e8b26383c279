// The element table: the damage ratio of each attack element against each defence element at the chosen
// defence level, with the hovered row or column marked.

import { useState } from 'react';
import {
  cellColors,
  cellValue,
  DEFENCE_LEVELS,
  ELEMENT_TABLE,
  type ElementRow,
} from './element/elementTable';
import './element/elementTable.css';

/**
 * One element list supplies both the columns and the rows, and the body cells run through it in
 * the same order as the header. Any reordering must reach both loops, or the ratios would stand
 * under the wrong headings.
 */
const { elements, damageTable } = ELEMENT_TABLE;

function Badge({ element }: { element: ElementRow }) {
  return (
    <span className="element-badge" style={{ background: element.color }}>
      {element.name}
    </span>
  );
}

/**
 * The level decides the numbers and colours, while the two hover values decide only the marking.
 * All cells are looked up again on each render, so changing the level needs no further step.
 */
export function ElementTableMode() {
  // Starts at a level that has a button, so one button is active from the first render.
  const [level, setLevel] = useState(1);
  // null means that no row header is hovered. Rows and columns have separate states, so leaving
  // one header cannot wipe the mark set by the other.
  const [attack, setAttack] = useState<string | null>(null);
  const [defence, setDefence] = useState<string | null>(null);

  return (
    <div className="element-mode">
      <h2>属性相性表</h2>
      <div className="element-levels">
        <span>防御属性レベル:</span>
        {DEFENCE_LEVELS.map((lv) => (
          <button
            key={lv}
            type="button"
            className={lv === level ? 'active' : undefined}
            aria-pressed={lv === level}
            onClick={() => setLevel(lv)}
          >
            Lv{lv}
          </button>
        ))}
      </div>
      <table className="element-table">
        <thead>
          <tr>
            <th className="element-corner">
              <div>防御→</div>
              <div>攻撃↓</div>
            </th>
            {elements.map((d) => (
              <th
                key={d.name}
                data-defence={d.name}
                className={defence === d.name ? 'highlight' : undefined}
                onMouseEnter={() => setDefence(d.name)}
                onMouseLeave={() => setDefence(null)}
              >
                <Badge element={d} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {elements.map((a) => (
            <tr key={a.name} data-attack={a.name} className={attack === a.name ? 'highlight-row' : undefined}>
              <th
                className={attack === a.name ? 'highlight' : undefined}
                onMouseEnter={() => setAttack(a.name)}
                onMouseLeave={() => setAttack(null)}
              >
                <Badge element={a} />
              </th>
              {elements.map((d) => {
                // The attack element comes before the defence element; swapping them would
                // transpose the table. For 念 against 念 the value is 125 at level 1 and 200 at
                // level 4.
                const value = cellValue(damageTable.data, a.name, d.name, level);
                // May come back empty, as it does for 100; the cell then gets no inline style and
                // keeps the stylesheet's look.
                const colors = cellColors(value);
                // Either match is enough, so a hovered row and column form a cross. The cells have
                // no mouse handlers themselves: the mark follows the headers alone.
                const marked = attack === a.name || defence === d.name;
                return (
                  <td
                    key={d.name}
                    data-defence={d.name}
                    className={marked ? 'highlight' : undefined}
                    style={colors ? { background: colors.background, color: colors.color } : undefined}
                  >
                    {value}%
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
