// Runs the Angular CLI with the app's build-time settings taken from the environment,
// so that e.g. `BACKEND_URL=http://127.0.0.1:9000/ npm run build` points every request there.
import { spawnSync } from 'node:child_process';
import { defineArgs } from './app-settings.mjs';
import { extractGazetteer } from './extract-gazetteer.mjs';

const [command = 'build', ...rest] = process.argv.slice(2);
// The offline map provider's data is made from the data packages, not committed.
extractGazetteer();
const result = spawnSync('npx', ['ng', command, ...defineArgs(), ...rest], { stdio: 'inherit' });
process.exit(result.status ?? 1);
