// npm start: install what is missing, build the app, start the server on port 8080.
import { spawn } from 'node:child_process'
import { ensureDependencies, root, runOrExit } from './lib.mjs'

ensureDependencies()
console.log('Building the app…')
runOrExit('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', cwd: root })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code) => process.exit(code ?? 0))
