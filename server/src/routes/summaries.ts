// The landing screens' counts, one route per role.
import type { App } from '../app-type.ts'

export async function summaryRoutes(app: App): Promise<void> {
  void app
}
