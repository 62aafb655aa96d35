import { defineConfig } from 'vitest/config';
import { DEVELOPMENT_PUBLISHABLE_KEY } from './core/settings.ts';

export default defineConfig({
  define: {
    __VESK_PUBLISHABLE_KEY__: JSON.stringify(DEVELOPMENT_PUBLISHABLE_KEY),
    __VESK_API_HOST__: JSON.stringify(''),
    __VESK_FUNCTIONS_HOST__: JSON.stringify(''),
  },
  test: {
    include: ['{core,server,web,scripts,accounts,catalogue,sales,retailers,suppliers,reports,services}/**/*.test.ts'],
    pool: 'forks',
    fileParallelism: true,
  },
});
