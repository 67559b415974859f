import { defineConfig } from 'vitest/config';

// Framework-free code, the platform's Node implementations, the server and the tools run here,
// in Node, against real loopback servers, real files and a real database. Angular components
// have their own runner (`ng test`).
export default defineConfig({
  test: {
    include: [
      'src/protocol/**/*.spec.ts',
      'src/core/**/*.spec.ts',
      'src/map/**/*.spec.ts',
      'src/platform/node/**/*.spec.ts',
      'server/**/*.spec.ts',
      'tools/**/*.spec.ts',
    ],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    pool: 'threads',
  },
});
