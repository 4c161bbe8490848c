import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconSubset } from '../../tooling/icon-subset.js'

// Same plugins and target as the app's build: the pipeline code is bundled as the app bundles it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), iconSubset()],
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false, reportCompressedSize: false, emptyOutDir: true },
})
