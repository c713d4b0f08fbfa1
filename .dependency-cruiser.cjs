// The shape of the code: no import cycles, and the lower layers never reach up into the
// features. `npm run lint` runs it; `npm run graph` prints the graph of feature folders.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules form no import cycle: shared code moves down instead.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'common-is-pure',
      severity: 'error',
      comment: 'src/common is shared by server and client and imports from neither.',
      from: { path: '^src/common/' },
      to: { path: '^src/(server|client)/' },
    },
    {
      name: 'server-core-imports-no-domain',
      severity: 'error',
      comment: 'The server core is the bottom layer: domains subscribe to its seams.',
      from: { path: '^src/server/core/' },
      to: { path: '^src/server/', pathNot: '^src/server/core/' },
    },
    {
      name: 'server-domains-import-no-edge',
      severity: 'error',
      comment:
        'Domains are called by the endpoints and the commands, never the other way: no domain imports an endpoint, the app or the route table.',
      from: { path: '^src/server/[^/]+/', pathNot: '^src/server/(api|cli)/' },
      to: { path: ['^src/server/api/', '^src/server/app\\.ts$', '^src/server/routes\\.ts$'] },
    },
    {
      name: 'state-engine-imports-no-subscriber',
      severity: 'error',
      comment:
        'The state engine announces what a document brought through the seams of the core; the domains that follow up subscribe there, so it imports none of them.',
      from: { path: '^src/server/state/' },
      to: { path: '^src/server/', pathNot: '^src/server/(state|core)/' },
    },
    {
      name: 'client-shell-imports-no-feature',
      severity: 'error',
      comment: 'The client shell is the bottom layer: the page table hands it the features.',
      from: { path: '^src/client/shell/' },
      to: { path: '^src/client/', pathNot: ['^src/client/shell/', '^src/client/styles/'] },
    },
    {
      name: 'no-server-client-mix',
      severity: 'error',
      comment: 'Server and client meet only in src/common.',
      from: { path: '^src/server/' },
      to: { path: '^src/client/' },
    },
    {
      name: 'no-client-server-mix',
      severity: 'error',
      from: { path: '^src/client/' },
      to: { path: '^src/server/' },
    },
    {
      name: 'only-the-page-table-and-entry-import-pages',
      severity: 'error',
      comment: 'Features never import the page table; only main.ts does.',
      from: { path: '^src/client/', pathNot: '^src/client/main\\.ts$' },
      to: { path: '^src/client/pages\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.(test)\\.ts$' },
  },
};
