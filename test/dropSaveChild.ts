// A child process for the drop history's fault test: saves the drops it is told, answers each localId on
// stdout, then waits to be killed.
import { setUserDataDir } from '../services/common/userData';
import { saveDropItem } from '../services/stores/dropHistory';

const [dir, count] = process.argv.slice(2);
setUserDataDir(dir);
console.log = () => {};
const ids: number[] = [];
for (let i = 0; i < Number(count); i++) {
  const saved = saveDropItem({ itemId: 500 + i, itemName: `drop ${i}` });
  if (!saved.success) process.exit(3);
  ids.push(saved.localId);
}
process.stdout.write(`saved ${ids.join(',')}\n`);
setInterval(() => {}, 60_000);
