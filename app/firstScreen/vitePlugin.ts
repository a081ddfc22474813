/**
 * The first screen as the built page carries it. A first visit lands on the login screen, which
 * would otherwise wait for the entry's code to load and run before anything shows; a phone's slow
 * processor makes that the longest wait of the visit. So the page carries:
 * - the login screen's markup, drawn at build time by Vue's server renderer (render.ts), inert
 *   until the app replaces it with the live screen;
 * - the styles it needs (the entry's and the screen's), inline, so no stylesheet holds the paint;
 * - a script in the head that hides that markup from a visit it is not for (drawnLoginCheck.ts);
 * - links to the screen's code, styles and pictures, so that they load beside the entry rather
 *   than once the router asks for them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { build, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
import { pictures } from "../../platform/ui/pictures.ts";
import { drawnLoginCheck } from "./drawnLoginCheck.ts";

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

export function firstScreenInPage(): Plugin {
  let root = "";
  return {
    name: "zolvara-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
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
        for (const file of entryStyles) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.]/g, "\\.")}"[^>]*>`);
          if (!link.test(page)) throw new Error(`the page does not link ${file}`);
          page = page.replace(link, () => `<style>${asPageStyle(bundle, file)}</style>`);
        }
        const markup = await renderLogin(root);
        page = page.replace(
          '<div id="app"></div>',
          () => `<div id="app"><div ${drawnScreenAttribute} inert>${markup}</div></div>`,
        );
        if (!page.includes(drawnScreenAttribute)) throw new Error("the page has no empty #app to draw into");

        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: "link", attrs, injectTo: "head" });
        const tags: HtmlTagDescriptor[] = [
          { tag: "script", children: drawnLoginCheck, injectTo: "head" },
          {
            tag: "style",
            children: screenStyles.map((file) => asPageStyle(bundle, file)).join(""),
            injectTo: "head",
          },
          // The screen's largest paint: asked for at once.
          link({
            rel: "preload",
            href: pictures.loginBackground,
            as: "image",
            type: "image/svg+xml",
            fetchpriority: "high",
          }),
          link({ rel: "preload", href: pictures.logo, as: "image", type: "image/svg+xml" }),
          ...screenChunks.map((chunk) => link({ rel: "modulepreload", crossorigin: "", href: `./${chunk.fileName}` })),
          ...screenStyles.map((file) => link({ rel: "preload", as: "style", crossorigin: "", href: `./${file}` })),
        ];
        return { html: page, tags };
      },
    },
  };
}
