// Run before every test file: no test reads the user's .env. A test that needs settings gives them itself.
import os from 'node:os';

process.env.KELVOR_ENV_FILE = os.devNull;
