/**
 * `npm start`: builds the app when its build is missing or older than its
 * sources, then serves it with the demo shop server on one local address.
 */
import { printWelcome, startServer } from '../server/src/main.ts'
import { buildAppIfStale } from './build-app.ts'

buildAppIfStale()
const { address } = await startServer()
printWelcome(address)
