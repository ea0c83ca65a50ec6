// The import rules `npm test` checks (npm run check:imports).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle makes the load order decide what a module sees at start.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-server',
      comment: "The app is built for phones: it never reaches into the server's code.",
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/admin/' },
      to: { path: '^server/' },
    },
    {
      name: 'console-types-only',
      comment: "The console edits the server's documents: it may name their types, never run server code.",
      severity: 'error',
      from: { path: '^src/admin/' },
      to: { path: '^server/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-not-app',
      comment: 'The server shares only the wire contract with the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'Both sides build on the contract; it builds on neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a layer that names another's types depends on it.
    tsPreCompilationDeps: true,
  },
};
