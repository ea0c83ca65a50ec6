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

/** A forbidden import: from the modules `from` matches to those `to` matches, with why it is forbidden. */
const forbid = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    forbid('no-circular', 'An import cycle makes the load order decide what a module sees at start.',
      {},
      { circular: true }),
    forbid('app-not-server', "The app is built for phones: it never reaches into the server's code.",
      { path: '^src/', pathNot: '^src/admin/' },
      { path: '^server/' }),
    forbid('console-types-only', "The console edits the server's documents: it may name their types, never run server code.",
      { path: '^src/admin/' },
      { path: '^server/', dependencyTypesNot: ['type-only'] }),
    forbid('server-not-app', 'The server shares only the wire contract with the app.',
      { path: '^server/', pathNot: '\\.test\\.ts$' },
      { path: '^src/' }),
    forbid('contract-stands-alone', 'Both sides build on the contract; it builds on neither.',
      { path: '^contract/' },
      { path: '^(src|server)/' }),
    // The server's floors, top to bottom: the organisers' commands and buildApp; the HTTP plugins
    // (attendee API, console, push routes and stream, static files, health); the domain (content,
    // marks, messages, delivery); the storage interface; the SQLite and PostgreSQL stores.
    forbid('storage-at-the-bottom', 'The stores speak the storage interface and the contract only: nothing they do depends on who calls them.',
      { path: '^server/storage/', pathNot: '\\.test\\.ts$' },
      { path: '^(server/(?!storage/)|src/)' }),
    forbid('sqlite-apart-from-postgres', "Each store shares the interface's records and row shapes, not the other store's statements.",
      { path: SQLITE },
      { path: POSTGRES }),
    forbid('postgres-apart-from-sqlite', 'An instance on PostgreSQL never loads the SQLite driver or its statements.',
      { path: POSTGRES },
      { path: [SQLITE, '^node_modules/better-sqlite3/'] }),
    forbid('domain-below-http', 'The rules run the same from a route, a command or a test: they never reach up to a route, a plugin or Fastify.',
      { path: DOMAIN, pathNot: '^server/delivery/(routes|events)\\.ts$|\\.test\\.ts$' },
      { path: [HTTP, '^node_modules/(fastify|@fastify/)'] }),
    forbid('http-helpers-below-plugins', 'What every route shares cannot lean on one plugin, the console least, nor on the app that registers them.',
      { path: '^server/http/', pathNot: '^server/http/static\\.ts$|\\.test\\.ts$' },
      { path: '^server/(admin|cli)/|^server/(app|attendee|api|health|index)\\.ts$' }),
    forbid('console-on-top', 'buildApp registers the console and the admin command shares its password rules; nothing else leans on it.',
      { path: '^server/', pathNot: '^server/(admin/|app\\.ts$|cli/)|\\.test\\.ts$' },
      { path: '^server/admin/' }),
    forbid('commands-on-top', "The organisers' commands call the server; the server never calls them.",
      { path: '^(server|src|contract)/', pathNot: '^server/cli/|\\.test\\.ts$' },
      { path: '^server/cli/' }),
  ],
  options: {
    // Packages stay in the graph as leaves, so that a rule can name one (Fastify, the SQLite driver).
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a layer that names another's types depends on it.
    tsPreCompilationDeps: true,
  },
};
