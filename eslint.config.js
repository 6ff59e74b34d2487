/*
 * Builds the flat ESLint configuration as a list of entries, where a later entry wins over an
 * earlier one for the same rule. The recommended JavaScript and TypeScript sets come first, then
 * the project's own rules with browser and Node globals allowed. The last entry narrows things for
 * the listed table and tutorial files: imports that draw are errors, and so are uses of page and
 * clock globals. A new model or geometry file gets these limits only once its path is added to
 * that list.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * An entry holding nothing but ignores applies to the whole run, so the entries after it skip
 * those folders too. In the restricted files a type import from react passes through
 * allowTypeImports while a value import fails; the sprites and .tsx patterns have no such
 * allowance.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "phone/www/", "data/", "src/assets/media/", ".tmp/", "**/.tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // The table's model, its stores and its geometry are plain data and arithmetic: the page, React and
    // every delay belong to the table's presenter.
    files: [
      "src/table/layout.ts",
      "src/table/tableModel.ts",
      "src/table/gameStore.ts",
      "src/table/tableSequences.ts",
      "src/table/roomState.ts",
      "src/table/cards.ts",
      "src/tutorial/tutorialStore.ts",
      "src/tutorial/tutorialLayout.ts",
      "src/tutorial/tutorialMoves.ts",
    ],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: ["react", "react-dom", "react-dom/client", "mobx-react-lite", "@floating-ui/dom", "motion"].map((name) => ({
            name,
            message: "The table's model and geometry draw nothing: the screen and its presenter do.",
            allowTypeImports: true,
          })),
          patterns: [
            {
              group: ["**/*.tsx", "./sprites", "../table/sprites", "./tableMeasure", "./countdown"],
              message: "Only the presenter touches the page.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        ...[
          "window",
          "document",
          "navigator",
          "localStorage",
          "getComputedStyle",
          "requestAnimationFrame",
          "cancelAnimationFrame",
          "setTimeout",
          "setInterval",
          "queueMicrotask",
          "MutationObserver",
          "ResizeObserver",
        ].map((name) => ({ name, message: "Ask the table's presenter: the model and its geometry never reach the page or a clock." })),
      ],
    },
  },
);
