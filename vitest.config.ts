import { defineConfig } from 'vitest/config';
import { pageDefines } from './build.settings.ts';

export default defineConfig({
  define: pageDefines(),
  test: {
    include: ['{core,server,web,scripts,accounts,catalogue,sales,retailers,suppliers,reports,services}/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: true,
  },
});
