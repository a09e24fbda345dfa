import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createServer, defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chooseFirstShell, startFirstPicture } from './src/firstShell.ts';
import { pictureTimeoutMs } from './src/platform/pictures.ts';
import { storeEntry } from './src/platform/browserHost.ts';

type OutputChunk = Rollup.OutputChunk;

/**
 * The service worker (src/sw.ts), built on its own as /sw.js with the list of this build's files
 * to keep: the page, the bundles, the fonts and the public folder. The page registers it itself
 * (and only in a browser: inside the Android app it is never registered). Under the dev server it
 * is served as a module and keeps no files.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  // The page names its own manifest (public/manifest.webmanifest).
  manifest: false,
  injectManifest: {
    // A classic script: a worker registered without a type may not import.
    rollupFormat: 'iife',
    globPatterns: ['**/*'],
    // Source maps are never the application's to keep: the benchmarks build them beside the chunks
    // to read their traces, and the worker's list must stay what the phone's build has.
    globIgnores: ['sw.js', '**/*.map'],
  },
  devOptions: { enabled: true, type: 'module' },
});

/**
 * MUI's Persian texts build their number formatter when the module loads, and the first
 * Intl.NumberFormat of a locale costs a phone tens of milliseconds of start-up. The texts that use
 * it (table pagination) are not on the first screen, so the formatter is made on first use. The
 * build fails if MUI ever writes the line differently, rather than quietly losing the saving.
 */
function lazyPersianNumbers(): Plugin {
  const eager = "const formatNumber = buildFormatNumber('fa-IR');";
  const lazy =
    "let persianNumbers; const formatNumber = (value) => (persianNumbers ??= buildFormatNumber('fa-IR'))(value);";
  return {
    name: 'zarvin-lazy-persian-numbers',
    transform(code, id) {
      if (!/[\\/]@mui[\\/]material[\\/]locale[\\/]faIR\.m?js$/.test(id)) return null;
      if (!code.includes(eager)) this.error(`MUI's faIR no longer reads "${eager}"`);
      return { code: code.replace(eager, lazy), map: null };
    },
  };
}

/** The screens the entry point may draw first; their code is run as soon as it arrives. */
const firstScreens = [/[\\/]src[\\/]screens[\\/]LoginPage\.tsx$/, /[\\/]src[\\/]screens[\\/]Shell\.tsx$/];

const allCalledOnLoad = '//# allFunctionsCalledOnLoad\n';

function chunksOf(bundle: Rollup.OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** Adds `fileName` and the chunks it imports, however deep, to `into`. */
function withImports(
  chunks: Map<string, OutputChunk>,
  fileName: string,
  into = new Set<string>(),
): Set<string> {
  const chunk = chunks.get(fileName);
  if (chunk === undefined || into.has(fileName)) return into;
  into.add(fileName);
  for (const imported of chunk.imports) withImports(chunks, imported, into);
  return into;
}

/**
 * Marks the code of start-up (the entry, the first screens and what they import) for eager
 * compilation. By default V8 only pre-parses a function and compiles it on the page's thread the
 * first time it is called, and nearly every function of these chunks is called before the first
 * screen is drawn: with the mark it compiles them while the file streams in, on a background
 * thread. Chunks loaded later (dialogs, the Android modules) stay lazily compiled.
 */
function eagerStartupCode(): Plugin {
  return {
    name: 'zarvin-eager-startup-code',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting of the chunks, which puts its preload lists first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const marked = new Set<string>();
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId ?? '';
          if (chunk.isEntry || firstScreens.some((screen) => screen.test(id))) {
            withImports(chunks, chunk.fileName, marked);
          }
        }
        for (const fileName of marked) {
          const chunk = chunks.get(fileName);
          if (chunk === undefined) continue;
          // The hint counts only as the file's very first line.
          chunk.code = allCalledOnLoad + chunk.code;
        }
      },
    },
  };
}

/**
 * The page asks for the first screen's code while the start-up code is still being run: a script
 * in the page's head looks at the stored keys the way the start-up will (a browser keeps them in
 * localStorage) and preloads the shell's modules for a stored session, the sign-in screen's for
 * none. Without it the screen's modules are asked for only once the start-up code has been run
 * and the session restored. A wrong guess costs a download, never a different screen; inside the
 * Android app the keys live in the native store and the page leaves the choice to the start-up.
 *
 * For a stored session the same script also looks for the shell's snapshot that the application
 * keeps beside the keys (src/firstShell.ts), and hands it to the script at the top of the root
 * (below) to paint in place of the splash. The page carries the build's name, which the snapshot
 * must match: another build's markup and styles are not what its code will draw. Where the
 * snapshot's home shows a camera, its first picture is asked for there and then, and painted on
 * the snapshot when it comes, rather than once the code has drawn the camera's panel.
 */
function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'zarvin-first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        // Only the application's page starts on one of its screens (a benchmark's page does not).
        if (bundle === undefined || context.path !== '/index.html') return undefined;
        const chunks = chunksOf(bundle);
        const started = new Set<string>();
        for (const chunk of chunks.values()) if (chunk.isEntry) withImports(chunks, chunk.fileName, started);
        const files = (screen: RegExp) => {
          const chunk = [...chunks.values()].find((c) => screen.test(c.facadeModuleId ?? ''));
          if (chunk === undefined) throw new Error(`No chunk for ${screen.source}`);
          return [...withImports(chunks, chunk.fileName)]
            .filter((name) => !started.has(name))
            .map((name) => base + name);
        };
        const [login, shell] = firstScreens.map(files);
        const build = createHash('sha256')
          .update(Object.keys(bundle).sort().join('\n'))
          .digest('hex')
          .slice(0, 16);
        const code = `(() => {
  if (window.Capacitor?.isNativePlatform?.()) return;
  let stored = null;
  try { stored = JSON.parse(localStorage.getItem(${JSON.stringify(storeEntry)}) ?? 'null'); } catch {}
  const signedIn = typeof stored?.origin === 'string' && stored.origin !== '' && typeof stored?.token === 'string' && stored.token !== '';
  // The sign-in screen drawn into the page shows in place of the splash for nobody signed in.
  if (!signedIn) document.documentElement.classList.add('sign-in-first');
  else {
    // A start that asks for another tab (a shortcut's address) does not open on the home.
    let first = null;
    if (!new URLSearchParams(location.search).has('target')) {
      try { first = (${chooseFirstShell.toString()})(stored, ${JSON.stringify(build)}, Date.now()); } catch {}
    }
    if (first !== null) {
      window.zarvinFirstShell = first;
      document.documentElement.classList.add('shell-first');
    }
  }
  for (const href of signedIn ? ${JSON.stringify(shell)} : ${JSON.stringify(login)}) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
  // The snapshot's camera: its first picture asked for now, after the code, and painted on it.
  const picture = window.zarvinFirstShell?.picture;
  if (picture) {
    delete window.zarvinFirstShell.picture;
    try { (${startFirstPicture.toString()})(picture, ${pictureTimeoutMs}); } catch {}
  }
})();`;
        // The first screen's text is in the Persian font (its Arabic-script and Latin halves): asked
        // for with the page, not once the stylesheet has been read, so that the page's own sign-in
        // screen is first painted in it rather than in a fallback.
        const fonts = Object.keys(bundle)
          .filter((name) => /vazirmatn-(?:arabic|latin)-wght-normal-[^/]*\.woff2$/.test(name))
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + name },
            injectTo: 'head' as const,
          }));
        if (fonts.length !== 2)
          throw new Error(`Expected the two halves of the font, found ${fonts.length}.`);
        // Before the stylesheet: a script after it would wait for it to arrive before it runs, and
        // the screen's code and the camera's first picture would be asked for that much later.
        const entry = '<script type="module"';
        if (!html.includes(entry)) throw new Error('index.html has no entry script to ask before.');
        return {
          html: html.replace(entry, `<script>${code}</script>\n    ${entry}`),
          tags: [
            { tag: 'meta', attrs: { name: 'zarvin-build', content: build }, injectTo: 'head' },
            ...fonts,
          ],
        };
      },
    },
  };
}

/**
 * Draws the sign-in screen into the page itself when the application is built (src/prerender.tsx,
 * rendered with the same components, theme and styles), so that it paints as soon as the page and
 * its stylesheet are in, before any script has run; the start-up then takes it over with what was
 * typed into it (src/main.tsx). It shows only where the page's head script finds no stored
 * session; elsewhere (a stored session, the Android app, whose keys the page cannot read) the
 * splash stands as before. Until the code has taken over, the form sends nothing anywhere.
 *
 * The root also begins with the script that paints the shell's snapshot, when the head script has
 * chosen one: its markup and styles go in before the splash is parsed, the splash stays hidden, and
 * a press on one of its controls is noted for the start-up to carry out once the code is here (a
 * control that cannot wait, the talk's press held down, only shows it is not ready yet).
 */
const firstShellScript = `(() => {
  const shell = window.zarvinFirstShell;
  if (!shell) return;
  const style = document.createElement('style');
  style.id = 'first-shell-style';
  style.textContent = shell.css;
  document.head.append(style);
  const holder = document.createElement('div');
  holder.className = 'first-shell';
  holder.innerHTML = shell.html;
  const controlOf = (event) =>
    event.target instanceof Element ? event.target.closest('button, [role="tab"], a[href]') : null;
  holder.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const control = controlOf(event);
    const layer = holder.querySelector('nav[role="tablist"]')?.parentElement;
    if (!control || !layer || !layer.contains(control) || control.closest('[data-not-before-code]')) return;
    if (control.disabled || control.getAttribute('aria-disabled') === 'true') return;
    const path = [];
    for (let node = control; node !== layer; node = node.parentElement) path.unshift([...node.parentElement.children].indexOf(node));
    shell.tap = { path, label: (control.getAttribute('aria-label') ?? control.textContent ?? '').trim() };
    for (const pressed of holder.querySelectorAll('.first-shell-pressed')) pressed.classList.remove('first-shell-pressed');
    control.classList.add('first-shell-pressed');
  }, true);
  const waiting = (on) => (event) => {
    const control = controlOf(event);
    if (control && control.closest('[data-not-before-code]')) control.classList.toggle('first-shell-waiting', on);
  };
  holder.addEventListener('pointerdown', waiting(true), true);
  holder.addEventListener('pointerup', waiting(false), true);
  holder.addEventListener('pointercancel', waiting(false), true);
  holder.addEventListener('contextmenu', (event) => event.preventDefault());
  // Shown in the application's font, not first in a fallback: the font is asked for with the page,
  // and is nearly always in by the time the page could paint.
  holder.classList.add('first-shell-font');
  document.currentScript.after(holder);
  const shown = () => {
    holder.classList.remove('first-shell-font');
    window.zarvinFirstPicture?.paint();
  };
  setTimeout(shown, 1000);
  try {
    const font = '1em ' + getComputedStyle(document.body).fontFamily;
    document.fonts.load(font, holder.textContent.slice(0, 4000)).then(shown, shown);
  } catch {
    shown();
  }
})();`;

function firstScreenHtml(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'zarvin-first-screen-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.path !== '/index.html') return undefined;
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let signIn: string;
        try {
          const module = (await server.ssrLoadModule('/src/prerender.tsx')) as { signInHtml: () => string };
          signIn = module.signInHtml();
        } finally {
          await server.close();
        }
        const form = '<form ';
        if (!signIn.includes(form)) throw new Error('The sign-in screen has no form to hold back.');
        signIn = signIn.replace(form, '<form onsubmit="return false" ');
        const marker = '<div id="root">';
        if (!html.includes(marker)) throw new Error('index.html has no root to draw the sign-in screen in.');
        return html.replace(
          marker,
          `${marker}<script>${firstShellScript}</script><div class="first-sign-in">${signIn}</div>`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    serviceWorker,
    lazyPersianNumbers(),
    eagerStartupCode(),
    firstScreenPreload(),
    firstScreenHtml(),
  ],
  // The dev server meets the worker's imports only when the worker is first asked for, and would
  // then bundle them anew and reload the page; named here, they are bundled with the rest.
  optimizeDeps: { include: ['workbox-precaching'] },
  // No source maps: the eager-compilation hint moves each marked chunk down a line, which a map
  // written before it would not follow.
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
});
