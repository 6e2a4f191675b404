// Node 25 and later put a Web Storage of their own on globalThis (one that keeps nothing without
// --localstorage-file), and the test environment leaves it in front of the DOM's. The stores
// read by the app and by the libraries the tests load (msw keeps cookies there) are the test
// DOM's, whatever Node this runs on: so this file runs before any other setup imports them.
import { Storage } from 'happy-dom'

for (const [name, value] of Object.entries({
  Storage,
  localStorage: new Storage(),
  sessionStorage: new Storage(),
})) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true })
}
