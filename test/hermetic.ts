// Run before every test file: no test reads the user's .env, and each file has its own copy of the
// data folder. A test that needs settings gives them itself.
import os from 'node:os';
import { tempDataDir } from './tempDataDir';

process.env.KELVOR_ENV_FILE = os.devNull;
tempDataDir();
