// The import rules `npm test` checks (npm run check:imports).

// The SQLite store's modules (the connection, its statements) and the PostgreSQL store's; migrate.ts
// moves a data folder from one to the other and belongs to neither.
const SQLITE = '^server/storage/(db|sqlite\\w*)\\.ts$';
const POSTGRES = '^server/storage/(postgres\\w*|pushes|counts|grouped|transaction)\\.ts$';
// The domain: the congress document and its schedules, the push pipeline, the demo, what the API serves.
const DOMAIN = '^server/(content|delivery|demo)/|^server/(live|push|pictures|seed)\\.ts$';
// The HTTP plugins and what sits on them: the routes, buildApp and startServer, the commands, the tests' server.
const HTTP =
  '^server/(admin|cli)/|^server/(app|attendee|api|health|index|testing)\\.ts$|^server/delivery/(routes|events)\\.ts$|^server/http/static\\.ts$';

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
    // The server's floors, top to bottom: the organisers' commands and buildApp; the HTTP plugins
    // (attendee API, console, push routes and stream, static files, health); the domain (content,
    // marks, messages, delivery); the storage interface; the SQLite and PostgreSQL stores.
    {
      name: 'storage-at-the-bottom',
      comment: 'The stores speak the storage interface and the contract only: nothing they do depends on who calls them.',
      severity: 'error',
      from: { path: '^server/storage/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(server/(?!storage/)|src/)' },
    },
    {
      name: 'sqlite-apart-from-postgres',
      comment: "Each store shares the interface's records and row shapes, not the other store's statements.",
      severity: 'error',
      from: { path: SQLITE },
      to: { path: POSTGRES },
    },
    {
      name: 'postgres-apart-from-sqlite',
      comment: 'An instance on PostgreSQL never loads the SQLite driver or its statements.',
      severity: 'error',
      from: { path: POSTGRES },
      to: { path: [SQLITE, '^node_modules/better-sqlite3/'] },
    },
    {
      name: 'domain-below-http',
      comment: 'The rules run the same from a route, a command or a test: they never reach up to a route, a plugin or Fastify.',
      severity: 'error',
      from: { path: DOMAIN, pathNot: '^server/delivery/(routes|events)\\.ts$|\\.test\\.ts$' },
      to: { path: [HTTP, '^node_modules/(fastify|@fastify/)'] },
    },
    {
      name: 'http-helpers-below-plugins',
      comment: 'What every route shares cannot lean on one plugin, the console least, nor on the app that registers them.',
      severity: 'error',
      from: { path: '^server/http/', pathNot: '^server/http/static\\.ts$|\\.test\\.ts$' },
      to: { path: '^server/(admin|cli)/|^server/(app|attendee|api|health|index)\\.ts$' },
    },
    {
      name: 'console-on-top',
      comment: 'buildApp registers the console and the admin command shares its password rules; nothing else leans on it.',
      severity: 'error',
      from: { path: '^server/', pathNot: '^server/(admin/|app\\.ts$|cli/)|\\.test\\.ts$' },
      to: { path: '^server/admin/' },
    },
    {
      name: 'commands-on-top',
      comment: "The organisers' commands call the server; the server never calls them.",
      severity: 'error',
      from: { path: '^(server|src|contract)/', pathNot: '^server/cli/|\\.test\\.ts$' },
      to: { path: '^server/cli/' },
    },
  ],
  options: {
    // Packages stay in the graph as leaves, so that a rule can name one (Fastify, the SQLite driver).
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a layer that names another's types depends on it.
    tsPreCompilationDeps: true,
  },
};
