// Writes into a finished build's start page the list of files the first screen needs, so that the
// browser fetches them all with the start page: without it, a screen's code is only asked for once
// the app has started, and each file's own imports only once that file has arrived.
import fs from 'node:fs';
import path from 'node:path';

/** The first screens: sign-in while nobody is signed in (no `token` stored), else home. */
const firstScreens = { login: 'src/pages/login/login.ts', home: 'src/pages/home/home.ts' };

/** The file holding `source` and every file it imports statically, `source`'s file first. */
function closure(outputs, start) {
  const seen = new Set();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') queue.push(imported.path);
  }
  return [...seen];
}

export function preloadFirstScreen(outDir) {
  const browserDir = path.join(outDir, 'browser');
  const { outputs } = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8'));
  const javascript = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const holding = (source) => javascript.find((file) => Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(source)));
  const main = javascript.find((file) => outputs[file].entryPoint?.endsWith('src/main.ts'));
  const indexFile = path.join(browserDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const lists = Object.fromEntries(
    Object.entries(firstScreens).map(([screen, source]) => {
      const file = holding(source);
      if (!file) throw new Error(`No chunk of the build holds ${source}`);
      const files = [...new Set([...closure(outputs, main), ...closure(outputs, file)])].filter((f) => !named.has(f));
      return [screen, files];
    }),
  );
  const script = `<script>(function(s){var f;try{f=s[localStorage.getItem('token')?'home':'login']}catch(e){f=s.login}for(var i=0;i<f.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.href=f[i];document.head.appendChild(l)}})(${JSON.stringify(lists)})</script>`;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  fs.writeFileSync(indexFile, html.replace('</head>', `${script}</head>`));
  return Object.fromEntries(Object.entries(lists).map(([screen, files]) => [screen, files.length]));
}
