// A seller's reports.
import type { App } from '../app-type.ts'

export async function reportRoutes(app: App): Promise<void> {
  void app
}
