import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { buildTarget } from '../../tooling/build-target.js'

// A stock Vue + Vant build (the auto-import resolver Vant documents, the app's target), without
// any of the program's own code or build plugins but one: bench/run.mjs adds the measured app's
// own icon-font plugin, so that the baseline's icons cost what the app's cost.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  base: './',
  logLevel: 'warn',
  build: { target: buildTarget(fileURLToPath(new URL('../..', import.meta.url))), sourcemap: false, reportCompressedSize: false, emptyOutDir: true },
})
