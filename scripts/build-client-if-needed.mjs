// Builds the client when its output is missing or older than its sources (browser tests and
// benchmarks run this before they serve it).
import { buildIfNeeded } from './build-if-needed.mjs'

buildIfNeeded('client')
