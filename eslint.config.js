// Lint for the whole repository: TypeScript (typescript-eslint) and Vue single-file components.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import prettier from "eslint-config-prettier";

const testFiles = ["**/*.test.ts"];

/** Refuses imports of `folder` at the repository root, however many "../" lead there. */
const layer = (folder, what) => ({
  regex: `^(\\.\\./)+${folder}/|^\\./${folder}/`,
  message: `This layer may not import ${what} (${folder}/); shared declarations live in protocol/.`,
});

const noServer = layer("server", "the server");

export default tseslint.config(
  { ignores: ["dist/", "dist-server/", "var/", "node_modules/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      // Screens carry lower-case or camelCase names of one word (explore, chatList).
      "vue/multi-word-component-names": "off",
      "vue/component-definition-name-casing": "off",
    },
  },
  // The layers: protocol/ is what both ends speak and stands on nothing of ours; the app's side
  // (app/, screens/, platform/) and the server never reach into each other, tests and test kits
  // included. The tests that drive the real server with the app's own code live in integration/,
  // which may import both.
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [layer("platform", "the client"), layer("app", "the app"), layer("screens", "the screens")] },
      ],
    },
  },
  {
    files: [
      "app/**/*.ts",
      "app/**/*.vue",
      "screens/**/*.ts",
      "screens/**/*.vue",
      "platform/**/*.ts",
      "platform/**/*.vue",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: [noServer] }] },
  },
  {
    files: ["protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["app", "screens", "platform", "server"].map((folder) => layer(folder, "a layer above it")) },
      ],
    },
  },
  // The screens reach the phone bridge through its one entry (this rule replaces the one above
  // for them, so it refuses the server too).
  {
    files: ["app/**/*.ts", "app/**/*.vue", "screens/**/*.ts", "screens/**/*.vue"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            noServer,
            {
              regex: "platform/bridge/(?!index\\.ts$)",
              message: "Import the phone bridge through platform/bridge/index.ts.",
            },
          ],
        },
      ],
    },
  },
  // A test may define the small components it mounts beside each other.
  { files: testFiles, rules: { "vue/one-component-per-file": "off" } },
  {
    files: ["worker/**"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // Layout is prettier's (npm run format); the layout rules that would argue with it stay off.
  prettier,
);
