import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from './tooling/icon-font-file.js'
import { checkApiBaseUrl, DEFAULT_API_BASE_URL, EMULATOR_BUILD_FLAG } from './tooling/base-url.js'
import { readScanSound, readWedgeGap } from './src/core/config/setting-values.js'

export default defineConfig(({ command, mode, isPreview }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The emulator allowance is read from the environment only, never from a .env file, so it cannot stay on unnoticed.
  checkApiBaseUrl(env.VITE_API_BASE_URL ?? DEFAULT_API_BASE_URL, { command, mode, isPreview }, process.env[EMULATOR_BUILD_FLAG] === '1')
  // Refused here rather than by the built app, which would stop at start without a word.
  readWedgeGap(env.VITE_SCAN_WEDGE_GAP_MS)
  readScanSound(env.VITE_SCAN_SOUND)
  return {
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), iconFontFile()],
    base: './',
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022', sourcemap: false, reportCompressedSize: false },
  }
})
