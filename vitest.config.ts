import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { buildDefines } from './tooling/build-defines'

export default defineConfig({
  plugins: [vue()],
  define: buildDefines(loadEnv('test', process.cwd(), 'VITE_')),
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
