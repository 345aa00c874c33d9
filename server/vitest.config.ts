import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Password hashing is deliberately slow (scrypt, 128 MiB); leave room for it.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
