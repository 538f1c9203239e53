// Writes into a finished build's start page the list of files the first screen needs, so that the
// browser fetches them all with the start page: without it, a screen's code is only asked for once
// the app has started, and each file's own imports only once that file has arrived.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The first screens: sign-in while nobody is signed in (no `token` stored), else home; each with its
 * code's module and the pictures it shows at once. A screen's `largest` picture, its largest paint,
 * is fetched at high priority: a preloaded picture otherwise waits behind the code.
 */
const firstScreens = {
  login: { source: 'src/pages/login/login.ts', pictures: ['assets/imgs/doradi.png'], largest: 'assets/imgs/doradi.png' },
  home: {
    source: 'src/pages/home/home.ts',
    pictures: ['assets/imgs/doradi.png', 'assets/imgs/logo1.jpg', 'assets/imgs/logo2.png', 'assets/imgs/logo3.png'],
    largest: 'assets/imgs/logo1.jpg',
  },
};

/** The files a browser fetches by static import from `start`, `start` first (a set, in the order found). */
export function staticClosure(outputs, start) {
  const seen = new Set();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') queue.push(imported.path);
  }
  return seen;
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
    Object.entries(firstScreens).map(([screen, { source, pictures, largest }]) => {
      const file = holding(source);
      if (!file) throw new Error(`No chunk of the build holds ${source}`);
      for (const picture of pictures) if (!fs.existsSync(path.join(browserDir, picture))) throw new Error(`The build has no ${picture}`);
      const code = [...new Set([...staticClosure(outputs, main), ...staticClosure(outputs, file)])].filter((f) => !named.has(f));
      return [screen, { code, pictures, largest }];
    }),
  );
  const script = `<script>(function(s){var f;try{f=s[localStorage.getItem('token')?'home':'login']}catch(e){f=s.login}function p(h,r,a){var l=document.createElement('link');l.rel=r;l.href=h;if(a)l.as=a;if(h===f.largest)l.fetchPriority='high';document.head.appendChild(l)}f.pictures.forEach(function(h){p(h,'preload','image')});f.code.forEach(function(h){p(h,'modulepreload')})})(${JSON.stringify(lists)})</script>`;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  fs.writeFileSync(indexFile, html.replace('</head>', `${script}</head>`));
  return Object.fromEntries(Object.entries(lists).map(([screen, { code }]) => [screen, code.length]));
}
