// The screens built into a folder of their own (the repository's dist/ is left alone).
import path from 'node:path';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

export async function buildScreens(outDir: string): Promise<void> {
  const saved = { ...process.env };
  process.env.KELVOR_UI_OUT_DIR = outDir;
  try {
    await build({ configFile: path.join(ROOT, 'ui', 'vite.config.ts'), logLevel: 'silent' });
  } finally {
    process.env = saved;
  }
}
