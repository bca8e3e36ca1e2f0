// Which folder of src/ may import which. A folder is a layer or a process; arrows point down only.
// Every import must match one of the allowed rules below, so a new folder needs its own line here.
// Do not widen a rule to make a change pass: move the code to the layer where it belongs.
const below = {
  main: ['main', 'mcp', 'workers', 'scan', 'lister', 'readers', 'runtime', 'store', 'platform', 'shared'],
  mcp: ['mcp', 'readers', 'store', 'platform', 'shared'],
  workers: ['workers', 'readers', 'store', 'platform', 'shared'],
  scan: ['scan', 'readers', 'store', 'platform', 'shared'],
  lister: ['lister', 'platform', 'shared'],
  readers: ['readers', 'store', 'platform', 'shared'],
  runtime: ['runtime', 'platform', 'shared'],
  store: ['store', 'platform', 'shared'],
  platform: ['platform', 'shared'],
  shared: ['shared'],
  ui: ['ui', 'shared'],
};
const ENTRIES = { 'main.ts': 'main', 'scanrun.ts': 'scan', 'lister.ts': 'lister', 'fontsheet.ts': 'readers', 'mcp.ts': 'mcp' };
const inFolders = (names) => `^src/(${names.join('|')})/`;
const STRAY_NOT = [inFolders(Object.keys(below)), `^src/(${Object.keys(ENTRIES).join('|').replace(/\./g, '\\.')})$`];

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'Import circles hide which module is the lower one.', from: {}, to: { circular: true } },
    {
      name: 'page-without-node', severity: 'error',
      comment: 'The page and what it shares with Node run in the browser: no Node built-ins there.',
      from: { path: '^src/(ui|shared)/' }, to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-stray-file', severity: 'error',
      comment: 'Every file lives in a named folder; the root of src/ holds only the entry file of each process.',
      from: { path: '^src/', pathNot: STRAY_NOT },
      to: {},
    },
    { name: 'no-stray-file', severity: 'error', from: { path: '^src/', pathNot: STRAY_NOT, orphan: true }, to: {} },
  ],
  allowed: [
    { from: {}, to: { dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled'] } },
    { from: { pathNot: '^src/(ui|shared)/' }, to: { dependencyTypes: ['core'] } },
    ...Object.entries(below).map(([from, to]) => ({ from: { path: `^src/${from}/` }, to: { path: inFolders(to) } })),
    ...Object.entries(ENTRIES).map(([file, proc]) => ({ from: { path: `^src/${file.replace('.', '\\.')}$` }, to: { path: inFolders(below[proc]) } })),
  ],
  allowedSeverity: 'error',
  options: {
    doNotFollow: { path: 'node_modules', dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-bundled', 'core'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.d\\.ts$' },
  },
};
