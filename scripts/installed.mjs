// Whether node_modules holds every package that package.json names. A tree installed before a dependency was added is
// told to run npm install, instead of failing later with "<tool>: not found". `npm run lint` runs it first; `npm test`
// imports it.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export function missingPackages() {
  const { dependencies = {}, devDependencies = {} } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
  return Object.keys({ ...dependencies, ...devDependencies }).filter((name) => !fs.existsSync(`node_modules/${name}/package.json`));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingPackages();
  if (missing.length > 0) {
    console.error(`Not installed: ${missing.join(', ')}. Run npm install first.`);
    process.exit(1);
  }
}
