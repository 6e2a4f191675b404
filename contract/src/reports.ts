// Reports a seller downloads: what sold in a period.
import { route } from './route.ts'
