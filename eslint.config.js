import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layers point one way: protocol <- client <- app <- features (page); protocol <- server.
const pageMayNotImportServer = {
  group: ["**/backend/server/**", "**/backend/testing/**"],
  message: "The page talks to the server only through backend/client.",
};
// Inside features/<name>/, another feature is reached as ../<other>/index only.
const siblingFeature = (up) => ({
  regex: `^${up.replace(/\./g, "\\.")}(?!\\.\\.)[^/]+/(?!index(\\.tsx?)?$).+`,
  message: "Import another feature only through its index.ts.",
});
const featureInternals = {
  regex: "(^|/)features/[^/]+/(?!index(\\.tsx?)?$).+",
  message: "Import another feature only through its index.ts.",
};

// The feature folders from bottom to top. A folder imports only the folders below it, so no
// two folders can import each other; what a lower folder needs from a higher one is handed
// in from above (a prop or a registered callback). Only app/roots imports the top folder.
const FEATURE_ORDER = [
  "workspace", // live workspace state: records, selectors, listeners, presence, typing, drafts
  "session",
  "calls", // call records and operations, the room's views
  "messages",
  "tasks",
  "threads",
  "channels",
  "search",
  "admin", // the admin dialog: its tabs show channels, times and sizes of the features below
  "operator", // the operator console, held by the application root
  "workspaceScreen", // the screen that composes them all
];
const upwardFeatures = (name) => {
  const above = FEATURE_ORDER.slice(FEATURE_ORDER.indexOf(name) + 1);
  if (above.length === 0) return [];
  return [
    {
      regex: `^(\\.\\./)+(${above.join("|")})(/|$)`,
      message: `features/${name} sits below ${above.join(", ")} (FEATURE_ORDER in eslint.config.js); an upward import would make a cycle between feature folders.`,
    },
  ];
};
const onlyRootsComposeTheScreen = {
  regex: "(^|/)features/workspaceScreen(/|$)",
  message: "Only app/roots imports the workspace screen.",
};
// Tests are leaves that nothing imports, so they stay free to set up with any feature.
const featureImportRules = (name) => [
  {
    files: [`features/${name}/*.ts`, `features/${name}/*.tsx`],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            pageMayNotImportServer,
            siblingFeature("../"),
            featureInternals,
            ...upwardFeatures(name),
          ],
        },
      ],
    },
  },
  {
    files: [`features/${name}/*/**/*.ts`, `features/${name}/*/**/*.tsx`],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            pageMayNotImportServer,
            siblingFeature("../../"),
            featureInternals,
            ...upwardFeatures(name),
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ["node_modules", "dist", "build", ".corvane-data", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.tsx", "app/**/*.ts", "features/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["backend/protocol/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/backend/client/**",
                "**/backend/server/**",
                "**/app/**",
                "**/features/**",
              ],
              message: "The protocol depends on nothing.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["backend/client/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            pageMayNotImportServer,
            {
              regex: "^(\\.\\./)+(server|testing)(/|$)",
              message: "The page talks to the server only through backend/client.",
            },
            {
              group: ["**/app/**", "**/features/**"],
              message: "The client library knows nothing of the page.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["backend/server/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+client(/|$)",
              message: "The server shares only backend/protocol with the page.",
            },
            {
              group: ["**/backend/client/**", "**/app/**", "**/features/**"],
              message: "The server shares only backend/protocol with the page.",
            },
          ],
        },
      ],
    },
  },
  {
    // The roots and the page entry compose the features; the rest of app/ never imports them.
    files: ["app/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "app/roots/**", "app/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [pageMayNotImportServer, featureInternals, onlyRootsComposeTheScreen] },
      ],
    },
  },
  ...FEATURE_ORDER.flatMap(featureImportRules),
  {
    // A new feature folder has no place in the order until it is given one.
    files: ["features/*/**"],
    ignores: FEATURE_ORDER.map((name) => `features/${name}/**`),
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Program", message: "Give this feature folder its place in FEATURE_ORDER." },
      ],
    },
  },
  {
    files: ["main/**", "bridge/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/app/**", "**/features/**", "**/backend/**"],
              message: "The desktop host imports nothing from the page.",
            },
          ],
        },
      ],
    },
  },
  {
    // The host's tests may sign in against a real test server, but never load the page.
    files: ["main/**/*.test.ts", "bridge/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/app/**", "**/features/**"],
              message: "The desktop host imports nothing from the page.",
            },
          ],
        },
      ],
    },
  },
);
