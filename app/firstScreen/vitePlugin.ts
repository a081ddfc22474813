/**
 * The first screen as the built page carries it. A first visit lands on the login screen, which
 * would otherwise wait for the entry's code to load and run before anything shows; a phone's slow
 * processor makes that the longest wait of the visit. So the page carries:
 * - the login screen's markup, drawn at build time by Vue's server renderer (render.ts), with its
 *   pictures inside it: a picture of the screen until the app replaces it with the live one, so
 *   it takes no input and is hidden from assistive technology;
 * - the styles it needs (the entry's and the screen's), inline, so no stylesheet holds the paint;
 * - a script in the head that hides that markup from a visit it is not for, and one that asks for
 *   the app's code once the page has painted (pageScripts.ts), together with the screen's code,
 *   styles and pictures, so that they load beside the entry rather than once the router asks.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import vue from "@vitejs/plugin-vue";
import escapeStringRegexp from "escape-string-regexp";
import { build, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
import { pictures } from "../../platform/ui/pictures.ts";
import { appStart, drawnLoginCheck } from "./pageScripts.ts";

const firstScreen = "/screens/accounts/Login.vue";
const renderEntry = path.join(import.meta.dirname, "render.ts");

/** Marks the drawn screen in the page; the app looks for it when it mounts (takeOver.ts). */
export const drawnScreenAttribute = "data-drawn-screen";

/** The chunks a chunk imports statically, itself first, the entry's own left out. */
function chunkWithImports(
  bundle: Rolldown.OutputBundle,
  chunk: Rolldown.OutputChunk,
  found = new Set<Rolldown.OutputChunk>(),
): Set<Rolldown.OutputChunk> {
  if (chunk.isEntry || found.has(chunk)) return found;
  found.add(chunk);
  for (const file of chunk.imports) {
    const imported = bundle[file];
    if (imported?.type === "chunk") chunkWithImports(bundle, imported, found);
  }
  return found;
}

/**
 * The login screen's markup, from a server-rendering build of render.ts made beside the app's
 * build: in production mode and from the same root, so its scoped style ids are the app's.
 */
async function renderLogin(root: string): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "zolvara-first-screen-"));
  try {
    await build({
      configFile: false,
      root,
      mode: "production",
      logLevel: "warn",
      publicDir: false,
      plugins: [vue({ features: { optionsAPI: false } })],
      // Bundled whole, so that the result runs from the temporary folder.
      ssr: { noExternal: true },
      build: { ssr: renderEntry, outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
    });
    const rendered = (await import(pathToFileURL(path.join(outDir, "render.js")).href)) as {
      renderLogin(): Promise<string>;
    };
    return await rendered.renderLogin();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A stylesheet of the build as the page's own: its relative addresses re-rooted at the page. */
function asPageStyle(bundle: Rolldown.OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== "asset") throw new Error(`the build has no stylesheet ${file}`);
  const folder = path.posix.dirname(file);
  return String(asset.source).replace(/url\((["']?)\.\/([^)"']+)\1\)/g, (_, quote: string, name: string) => {
    return `url(${quote}./${path.posix.join(folder, name)}${quote})`;
  });
}

/** The markup with the pictures of the public folder that it names inside it, as data: addresses. */
function withPicturesInside(markup: string, publicFolder: string, names: string[]): string {
  return names.reduce((html, name) => {
    const picture = readFileSync(path.join(publicFolder, name)).toString("base64");
    return html.replaceAll(name, `data:image/svg+xml;base64,${picture}`);
  }, markup);
}

export function firstScreenInPage(): Plugin {
  let root = "";
  let publicFolder = "";
  return {
    name: "zolvara-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
      publicFolder = config.publicDir;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((each) => each.type === "chunk");
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(firstScreen));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!screen || !entry) throw new Error(`the build has no entry or no chunk for ${firstScreen}`);
        const screenChunks = [...chunkWithImports(bundle, screen)];
        const screenStyles = screenChunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        const entryStyles = [...(entry.viteMetadata?.importedCss ?? [])];

        let page = html;
        const replaceOnce = (pattern: RegExp, by: string, what: string) => {
          if (!pattern.test(page)) throw new Error(`the page has no ${what}`);
          page = page.replace(pattern, () => by);
        };
        // The entry starts after the first paint (pageScripts.ts), not from the head.
        replaceOnce(
          new RegExp(`<script type="module"[^>]*src="\\./${escapeStringRegexp(entry.fileName)}"[^>]*></script>\\s*`),
          "",
          `script for ${entry.fileName}`,
        );
        for (const file of entryStyles) {
          replaceOnce(
            new RegExp(`<link rel="stylesheet"[^>]*href="\\./${escapeStringRegexp(file)}"[^>]*>`),
            `<style>${asPageStyle(bundle, file)}</style>`,
            `link to ${file}`,
          );
        }
        const firstPictures = [pictures.loginBackground, pictures.logo];
        const markup = withPicturesInside(await renderLogin(root), publicFolder, firstPictures);
        replaceOnce(
          /<div id="app"><\/div>/,
          `<div id="app"><div ${drawnScreenAttribute} inert aria-hidden="true">${markup}</div></div>`,
          "empty #app to draw into",
        );

        const preload = [
          ...screenChunks.map((chunk) => `./${chunk.fileName}`),
          ...screenStyles.map((file) => `./${file}`),
          ...firstPictures,
        ];
        const tags: HtmlTagDescriptor[] = [
          { tag: "script", children: drawnLoginCheck, injectTo: "head" },
          {
            tag: "style",
            children: screenStyles.map((file) => asPageStyle(bundle, file)).join(""),
            injectTo: "head",
          },
          {
            tag: "script",
            attrs: { "data-entry": `./${entry.fileName}`, "data-preload": preload.join(" ") },
            children: appStart,
            injectTo: "body",
          },
        ];
        return { html: page, tags };
      },
    },
  };
}
