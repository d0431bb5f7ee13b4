// Worker entry: TypeScript through tsx, outside the test runner's module system.
require('tsx/cjs/api').register();
require('./worker.ts');
