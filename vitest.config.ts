/*
 * Splits the tests into two Vitest projects, the app's in a simulated DOM with Vue components
 * compiled and the server's in plain Node, both in China's time zone so that local dates do not
 * depend on the machine.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          env: { TZ: 'Asia/Shanghai' },
          include: ['app/test/**/*.test.ts'],
          // Vant's per-component style entries import CSS, which only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          include: ['server/test/**/*.test.ts'],
        },
      },
    ],
  },
})
