// The screens built into a folder of their own (the repository's dist/ is left alone).
import path from 'node:path';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

export async function buildScreens(outDir: string): Promise<void> {
  const saved = { ...process.env };
  process.env.KELVOR_UI_OUT_DIR = outDir;
  // As the product ships them: the test runner's NODE_ENV would give React's development build, which keeps
  // a stack trace per element and so another page heap than the user's.
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(ROOT, 'ui', 'vite.config.ts'), logLevel: 'silent' });
  } finally {
    process.env = saved;
  }
}
