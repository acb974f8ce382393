// The launcher of the server's commands (ops/commands.ts): node dist/command.js <area> <verb> ...
import { runCommand } from './ops/commands.js'
import { readSettings } from './settings.js'

try {
  const { code, text } = await runCommand(process.argv.slice(2), readSettings())
  ;(code === 0 ? console.log : console.error)(text)
  process.exitCode = code
} catch (error) {
  console.error(`The command failed: ${(error as Error).message}`)
  process.exitCode = 1
}
