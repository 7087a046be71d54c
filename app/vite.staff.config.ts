import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = path.dirname(fileURLToPath(import.meta.url))

/**
 * The staff's chat console at /staff/: a bundle of its own, built after the app's into
 * dist/staff, so that nothing of it reaches the phone app's bundle or its offline shell.
 */
export default defineConfig({
  root: path.join(root, 'staff'),
  base: '/staff/',
  plugins: [vue()],
  // the console's code lives beside the app's, under src/staff
  server: { fs: { allow: [root, path.join(root, '..')] } },
  build: {
    outDir: path.join(root, 'dist/staff'),
    emptyOutDir: true,
    target: 'es2020',
  },
})
